import { INSPECTION_KIND } from '../../src/backend/recordKinds';
import { createBackendWrites, type InspectionFields } from '../../src/backend/writes';

interface Config {
  backendUrl: string;
  apiUsername: string;
  apiToken: string;
}

/** A JPEG-looking photo of `size` bytes: the JPEG start marker, then noise that no encoder would shrink. */
function cameraSizedPhoto(size: number): Blob {
  const parts: BlobPart[] = [new Uint8Array([0xff, 0xd8, 0xff, 0xe0])];
  const chunk = 65536;
  for (let written = 4; written < size; written += chunk) {
    const bytes = new Uint8Array(Math.min(chunk, size - written));
    crypto.getRandomValues(bytes);
    parts.push(bytes);
  }
  return new Blob(parts, { type: 'image/jpeg' });
}

declare global {
  interface Window {
    benchUpload(kind: 'app' | 'floor', size: number, fields: InspectionFields): Promise<number>;
    benchReady: boolean;
  }
}

const config = (await (await fetch('config.json')).json()) as Config;
const settings = {
  backendUrl: new URL(config.backendUrl, location.href).href.replace(/\/$/, ''),
  apiUsername: config.apiUsername,
  apiToken: config.apiToken,
};
const writes = createBackendWrites({ settings, fetch: (input, init) => fetch(input, init) });

window.benchUpload = async (kind, size, fields) => {
  const blob = cameraSizedPhoto(size);
  const startedAt = performance.now();
  if (kind === 'app') {
    await writes.insert(INSPECTION_KIND, { name: 'bench.jpg', size: blob.size, blob }, fields);
  } else {
    // The least an upload can do: the same form in the same order, one fetch, no retry loop.
    const form = new FormData();
    form.append('username', settings.apiUsername);
    form.append('token', settings.apiToken);
    form.append('act', 'InsertDataPemeriksaan');
    const record: Array<[string, string | number]> = [
      ['status_jalan_id', fields.statusJalanId],
      ['ruas_id', fields.ruasId],
      ['jenis_pj_id', fields.jenisPjId],
      ['sub_jenis_pj_id', fields.subJenisPjId],
      ['klasifikasi_id', fields.klasifikasiId],
      ['user_id', fields.userId],
      ['kondisi', fields.kondisi],
      ['rekomendasi', fields.rekomendasi],
      ['keterangan', fields.keterangan],
      ['pemasangan_id', fields.pemasanganId],
    ];
    for (const [key, value] of record) form.append(`record[${key}]`, String(value));
    form.append('record[gambar]', blob, 'bench.jpg');
    const response = await fetch(`${settings.backendUrl}/ws/live`, { method: 'POST', body: form });
    const reply = (await response.json()) as { status?: unknown; message?: unknown };
    if (reply.status !== true) throw new Error(`Upload refused: ${String(reply.message)}`);
  }
  return performance.now() - startedAt;
};
window.benchReady = true;
