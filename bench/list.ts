import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { EQUIPMENT_TYPES, LARGE_SEGMENT, SUB_TYPES, type SeedPoint } from '../server/src/seed/demo';
import type { JsonObject } from '../src/backend/json';
import { decodeJson } from '../src/backend/jsonDecode';
import { matchesQuery, prepareSearch, valueText } from '../src/backend/records';
import { runDistancePass } from '../src/network/distances';
import { launchChromium, phoneContext } from './lib/browser';
import type { Row, Section } from './lib/section';
import { median } from './lib/stats';
import { contentTypeOf, startStaticServer } from './lib/static-server';
import { mulberry32 } from './lib/prng';

const installationCount = 5000;
const passRuns = 40;
const searchRuns = 30;
// Typing a word and taking it back: narrowing, widening, and the whole list again at the end.
const keystrokes = ['r', 'a', 'm', 'b', 'u', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
const searchQueries = ['r', 'ra', 'ram', 'rambu', '2019', 'guardrail', 'zzz'];
const throttleRates = [1, 4] as const;

const appDist = path.resolve(process.env.BENCH_APP_DIR ?? 'dist');

const segmentPoint = (t: number, offsetMetres: number): SeedPoint => {
  const lat = LARGE_SEGMENT.start.lat + (LARGE_SEGMENT.end.lat - LARGE_SEGMENT.start.lat) * t;
  const lon = LARGE_SEGMENT.start.lon + (LARGE_SEGMENT.end.lon - LARGE_SEGMENT.start.lon) * t;
  return { lat: Math.round((lat + offsetMetres / 110_574) * 1e7) / 1e7, lon: Math.round(lon * 1e7) / 1e7 };
};

/** The officer stands a third of the way along the segment. */
const officer = segmentPoint(1 / 3, 0);

/** 5,000 installations along the large seed segment, with the keys and value kinds of a DataPemasangan reply. */
function installationRows(origin: string): JsonObject[] {
  const next = mulberry32(11);
  const placed = SUB_TYPES.filter((subType) => subType.weight > 0);
  return Array.from({ length: installationCount }, (_, index) => {
    const subType = placed[Math.floor(next() * placed.length)] ?? placed[0];
    if (!subType) throw new Error('The seed has no sub-type');
    const type = EQUIPMENT_TYPES.find((candidate) => candidate.id === subType.jenis_pj_id);
    const t = (index + 0.5) / installationCount;
    const point = segmentPoint(t, (next() - 0.5) * 28);
    const metres = Math.round(t * Number(LARGE_SEGMENT.panjang) * 1000);
    return {
      id: 10_000 + index,
      nama_perlengkapan: type?.nama_perlengkapan ?? '',
      nama_sub_jenis: subType.nama_sub_jenis,
      jumlah: subType.satuan === 'meter' ? Math.ceil(next() * 40) * 10 : 1 + Math.floor(next() * 2),
      satuan: subType.satuan,
      tahun_bangun: 2012 + Math.floor(next() * 13),
      spesifikasi: subType.spesifikasi,
      sta: `${Math.floor(metres / 1000)}+${String(metres % 1000).padStart(3, '0')}`,
      gambar: index % 23 === 15 ? null : `${origin}/media/${type?.photo ?? ''}`,
      luls: index % 17 === 9 ? '' : point.lat,
      bt: point.lon,
      luls_satu: LARGE_SEGMENT.start.lat,
      bt_satu: LARGE_SEGMENT.start.lon,
      sub_jenis_id: subType.id,
      jenis_pj_id: subType.jenis_pj_id,
      sub_jenis_pj_id: subType.id,
      klasifikasi_id: subType.klasifikasi_id,
      totalPemeriksaan: next() < 0.1 ? 1 : 0,
      nama_klasifikasi: subType.klasifikasi_id === 1 ? 'Perlengkapan Utama' : 'Perlengkapan Pendukung',
      ruas_id: LARGE_SEGMENT.id,
      instansi_id: LARGE_SEGMENT.instansi_id,
    };
  });
}

/** The table prints whole milliseconds; the note keeps the fraction that matters below 10 ms. */
const precise = (ms: number) => `${ms.toFixed(2)} ms`;

function timeMs(work: () => void): number {
  const startedAt = performance.now();
  work();
  return performance.now() - startedAt;
}

function nodeRows(): Row[] {
  // Decoded the way the app decodes a reply, so the records carry what the app's records carry.
  const records = decodeJson(JSON.stringify(installationRows('http://127.0.0.1'))) as JsonObject[];
  const from = { latitude: officer.lat, longitude: officer.lon };

  runDistancePass(records, from, new Map());
  const passSamples = Array.from({ length: passRuns }, () =>
    timeMs(() => runDistancePass(records, from, new Map())),
  );

  // The floor: one lower-cased text per record built once, then `includes`, with nothing around it.
  const floorTexts = records.map((record) =>
    Object.keys(record)
      .map((key) => valueText(record, key))
      .filter((text): text is string => text !== undefined)
      .map((text) => text.toLowerCase())
      .join('\u0000'),
  );
  const search = prepareSearch(records);
  const preparedSamples: number[] = [];
  const floorSamples: number[] = [];
  const scanSamples: number[] = [];
  for (let run = 0; run < searchRuns; run++) {
    for (const query of searchQueries) {
      preparedSamples.push(timeMs(() => search.find(query)));
      floorSamples.push(timeMs(() => floorTexts.filter((text) => text.includes(query))));
      scanSamples.push(timeMs(() => records.filter((record) => matchesQuery(record, query))));
    }
  }
  const pass = median(passSamples);
  const prepared = median(preparedSamples);
  const floor = median(floorSamples);
  const scan = median(scanSamples);
  return [
    {
      figure: `distance pass and sort, ${installationCount} installations (Node)`,
      unit: 'ms',
      app: pass,
      budget: '< 10 ms',
      note: precise(pass),
      samples: { app: passSamples },
    },
    {
      figure: 'one search keystroke, prepared texts (Node)',
      unit: 'ms',
      app: prepared,
      floor,
      budget: '≤ 2× floor',
      note: `${precise(prepared)} vs ${precise(floor)}`,
      samples: { app: preparedSamples, floor: floorSamples },
    },
    {
      figure: 'one search keystroke, scanning every value (Node)',
      unit: 'ms',
      app: scan,
      floor,
      note: `${precise(scan)}: what the prepared texts save`,
      samples: { app: scanSamples, floor: floorSamples },
    },
  ];
}

const benchUser = {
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

interface BenchServer {
  origin: string;
  close(): Promise<void>;
}

/** `dist/` plus a backend of its own: the segment, its 5,000 installations, and what the home screen asks. */
async function startBenchServer(): Promise<BenchServer> {
  const files = await startStaticServer(appDist);
  let origin = '';
  let installationsReply = '';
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
          totalDataPerja: installationCount,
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
    DataPemasangan: () =>
      (installationsReply ||= JSON.stringify({ status: true, data: installationRows(origin) })),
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

declare global {
  interface Window {
    benchKeyToFrameMs?: number[];
  }
}

/** Signs in through the store, opens the installation list of the segment and waits for the nearest mark. */
async function openInstallationList(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.locator('.screen').first().waitFor();
  await page.evaluate(async (user) => {
    const simulator = window.lintasaSimulator;
    if (!simulator) throw new Error('The simulated device is off');
    await simulator.writeSecureStore('user', JSON.stringify(user));
    await simulator.writeSecureStore('id', String(user.id));
    await simulator.writeSecureStore('instansi_id', String(user.instansi_id));
    await simulator.writeSecureStore('status_jalan_id', user.status_jalan_id);
  }, benchUser);
  await page.reload();
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${LARGE_SEGMENT.nama_ruas}`).click();
  await page.getByText('📍 Ini adalah PJ terdekat.').waitFor({ timeout: 30_000 });
}

const installationList = (page: Page) => page.getByRole('list', { name: 'Perlengkapan jalan' });
const rowsInDom = (page: Page) => installationList(page).locator('.virtual-list__row').count();

/** Milliseconds from each keystroke's event to the end of the frame that shows its result. */
async function keystrokeToFrame(page: Page): Promise<{ samples: number[]; mostRows: number }> {
  const field = page.getByRole('textbox', { name: 'Cari perlengkapan jalan' });
  await field.focus();
  await page.evaluate(() => {
    window.benchKeyToFrameMs = [];
    // Capture runs before the app's own handler; the frame after it carries the re-rendered list.
    document.addEventListener(
      'input',
      (event) => {
        const startedAt = event.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => window.benchKeyToFrameMs?.push(performance.now() - startedAt), 0),
        );
      },
      true,
    );
  });
  let mostRows = await rowsInDom(page);
  for (let index = 0; index < keystrokes.length; index++) {
    await page.keyboard.press(keystrokes[index] as string);
    await page.waitForFunction((count) => (window.benchKeyToFrameMs?.length ?? 0) >= count, index + 1);
    mostRows = Math.max(mostRows, await rowsInDom(page));
  }
  return { samples: await page.evaluate(() => window.benchKeyToFrameMs ?? []), mostRows };
}

async function chromiumRows(): Promise<Row[]> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    return [{ figure: 'keystroke to painted frame', unit: 'ms', app: 'no build' }];
  }
  const server = await startBenchServer();
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const rows: Row[] = [];
    let mostRows = 0;
    for (const rate of throttleRates) {
      const context = await browser.newContext({
        ...phoneContext,
        geolocation: { latitude: officer.lat, longitude: officer.lon },
        permissions: ['geolocation'],
      });
      try {
        const page = await context.newPage();
        await openInstallationList(page, server.origin);
        mostRows = Math.max(mostRows, await rowsInDom(page));
        // Scrolled into the middle of the list, the rows around the viewport replace the first ones.
        await installationList(page).evaluate((list) => (list.scrollTop = list.scrollHeight / 2));
        await page.waitForTimeout(100);
        mostRows = Math.max(mostRows, await rowsInDom(page));
        await installationList(page).evaluate((list) => (list.scrollTop = 0));
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const measured = await keystrokeToFrame(page);
        mostRows = Math.max(mostRows, measured.mostRows);
        rows.push({
          figure: `search keystroke to painted frame, ${rate === 1 ? 'unthrottled' : `${rate}× CPU`}`,
          unit: 'ms',
          app: median(measured.samples),
          budget: rate === 1 ? '≤ 16.7 ms (one frame)' : '≤ 50 ms',
          note: `${precise(median(measured.samples))}, slowest ${precise(Math.max(...measured.samples))}`,
          samples: { app: measured.samples },
        });
      } finally {
        await context.close();
      }
    }
    // The table knows no unit for a count, so the figure is given as its text.
    rows.push({
      figure: `list rows in the document, ${installationCount} installations`,
      unit: 'ms',
      app: `${mostRows} rows`,
      budget: '< 100 rows',
      note: 'most seen: loaded, scrolled, searching',
    });
    return rows;
  } finally {
    await browser?.close();
    await server.close();
  }
}

export const listSection: Section = {
  name: 'long lists',
  describe:
    `${installationCount} installations: distance pass and search in Node (median of ${passRuns} / ` +
    `${searchRuns}×${searchQueries.length}); in Chromium ${phoneContext.viewport.width}×${phoneContext.viewport.height}, ` +
    `${keystrokes.length} keystrokes in the installation list's search field`,
  async run() {
    return [...nodeRows(), ...(await chromiumRows())];
  },
};
