import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { LARGE_SEGMENT } from '../../server/src/seed/demo';
import type { JsonObject } from '../../src/backend/json';
import { contentTypeOf, startStaticServer } from './static-server';

export const benchUser = {
  id: 7,
  nip: '198706152010011003',
  nama: 'Rizky Pratama, S.T.',
  email: 'surveyor@lintasa.id',
  no_hp: '081234567890',
  alamat: 'Jl. Kaliurang Km 7',
  nama_golongan: 'Penata Muda Tingkat I (III/b)',
  instansi_id: LARGE_SEGMENT.instansi_id,
  nama_instansi: 'Dinas Perhubungan Kabupaten Sleman',
  alamat_instansi: 'Jl. Parasamya No. 12',
  email_instansi: 'dishub.sleman@lintasa.id',
  telepon_instansi: '(0274) 555 0101',
  kepala_instansi: 'Drs. Bambang Wijayanto, M.Si.',
  status_jalan_id: '3',
  status_jalan: 'Jalan Kabupaten',
  nama_provinsi: 'Daerah Istimewa Yogyakarta',
  nama_kabupaten: 'Kabupaten Sleman',
  foto: null,
  logo: null,
};

/** The records a list act answers with, built once the server knows its own origin (for photo addresses). */
export type SegmentLists = Readonly<Record<string, (origin: string) => readonly JsonObject[]>>;

export interface ListBackend {
  origin: string;
  close(): Promise<void>;
}

/**
 * `appDist` plus a backend of its own: the large segment, what the home screen asks, and each act of
 * `lists` answered with its records. Every other act is refused, as the backend refuses an unknown one.
 */
export async function startListBackend(appDist: string, lists: SegmentLists): Promise<ListBackend> {
  const files = await startStaticServer(appDist);
  let origin = '';
  const listReplies = new Map<string, string>();
  const listReply = (act: string, records: (origin: string) => readonly JsonObject[]) => {
    let reply = listReplies.get(act);
    if (reply === undefined) {
      reply = JSON.stringify({ status: true, data: records(origin) });
      listReplies.set(act, reply);
    }
    return reply;
  };
  const replies: Record<string, () => string> = {
    DataLogin: () => JSON.stringify({ status: true, message: 'Login berhasil', data: benchUser }),
    DataDashboard: () =>
      JSON.stringify({
        status: true,
        data: {
          jumlahRuas: 1,
          panjangRuas: LARGE_SEGMENT.panjang,
          jumlahHambatan: 0,
          jumlahSimpang: 0,
          totalDataPerja: LARGE_SEGMENT.installationCount,
        },
      }),
    DataRuasJalan: () =>
      JSON.stringify({
        status: true,
        data: [
          {
            id: LARGE_SEGMENT.id,
            kode_ruas: LARGE_SEGMENT.kode_ruas,
            nama_ruas: LARGE_SEGMENT.nama_ruas,
            panjang: LARGE_SEGMENT.panjang,
            layanan: LARGE_SEGMENT.layanan,
            jumlah_lajur: LARGE_SEGMENT.jumlah_lajur,
            luls_satu: LARGE_SEGMENT.start.lat,
            bt_satu: LARGE_SEGMENT.start.lon,
            luls_dua: LARGE_SEGMENT.end.lat,
            bt_dua: LARGE_SEGMENT.end.lon,
            instansi_id: LARGE_SEGMENT.instansi_id,
            status_jalan_id: LARGE_SEGMENT.status_jalan_id,
          },
        ],
      }),
    ...Object.fromEntries(
      Object.entries(lists).map(([act, records]) => [act, () => listReply(act, records)] as const),
    ),
  };

  const readBody = (request: IncomingMessage) =>
    new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      request.on('error', reject);
    });
  const send = (response: ServerResponse, status: number, type: string, body: string | Buffer) => {
    response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  };

  const server = createServer((request, response) => {
    void (async () => {
      const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      if (request.method === 'POST' && pathname === '/ws/live') {
        let act = '';
        try {
          act = String((JSON.parse(await readBody(request)) as { act?: unknown }).act ?? '');
        } catch {
          // An unreadable envelope gets the refusal below.
        }
        const reply =
          replies[act]?.() ?? JSON.stringify({ status: false, message: `Tidak tersedia: ${act}` });
        send(response, 200, 'application/json; charset=utf-8', reply);
        return;
      }
      if (pathname === '/config.json') {
        send(
          response,
          200,
          'application/json; charset=utf-8',
          JSON.stringify({
            backendUrl: origin,
            apiUsername: 'kmr.lintasa',
            apiToken: '00000000-0000-4000-8000-000000000000',
            geocoderUrl: 'http://127.0.0.1:9',
            deviceSimulator: true,
          }),
        );
        return;
      }
      const file = request.method === 'GET' ? await files.fileFor(pathname) : null;
      if (!file) {
        send(response, 404, 'text/plain; charset=utf-8', 'not found');
        return;
      }
      send(response, 200, contentTypeOf(file), await readFile(file));
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await files.close();
    },
  };
}
