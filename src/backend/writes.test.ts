import { INSPECTION_KIND, MAINTENANCE_KIND } from './recordKinds';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchFn } from '../platform/http';
import { errorText } from '../platform/log';
import { photoOf, type Photo } from '../platform/photo';
import { jsonReply, oversizedReply, TEST_SETTINGS } from '../testing/fakeBackend';
import {
  createBackendWrites,
  type BackendWrites,
  type BackendWritesDeps,
  type InspectionFields,
  type MaintenanceFields,
  type WriteProgress,
} from './writes';
import type { JsonObject } from './json';
import { WriteError, type WriteFailureKind } from './writeFailure';

type Answer = (init: RequestInit) => Response | Promise<Response>;

interface Sent {
  method: string;
  url: string;
  init: RequestInit;
}

/** Answers the n-th POST with `posts[n]` (the last one repeats) and every GET with `get`. */
function fakeServer(
  posts: Answer[],
  get: (url: string) => Response | Promise<Response> = notFound,
  deps: Partial<BackendWritesDeps> = {},
) {
  const sent: Sent[] = [];
  const fetch: FetchFn = async (url, init = {}) => {
    const method = init.method ?? 'GET';
    sent.push({ method, url, init });
    if (method === 'GET') return get(url);
    const count = sent.filter((request) => request.method === 'POST').length;
    const answer = posts[Math.min(count, posts.length) - 1];
    if (!answer) throw new Error('No answer for this POST');
    return answer(init);
  };
  return {
    writes: createBackendWrites({ settings: TEST_SETTINGS, fetch, ...deps }),
    sent,
    posts: () => sent.filter((request) => request.method === 'POST'),
    gets: () => sent.filter((request) => request.method === 'GET').map((request) => request.url),
  };
}

const notFound = () => new Response('Not found', { status: 404 });
const ok =
  (body: object = { status: true, message: 'Data berhasil disimpan' }) =>
  () =>
    jsonReply(body);
const reply = (body: string, status: number) => () => new Response(body, { status });
const challenge = reply('<html><title>Just a moment...</title><a href="https://www.cloudflare.com">', 403);
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
/** A request whose status line never arrives: it ends only when the client aborts it. */
const hang = (init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/**
 * A reply whose headers arrive after `headersMs` and whose body takes another `bodyMs`; like a real
 * client, aborting the request also breaks off the body.
 */
function slow(headersMs: number, bodyMs: number, body: object = { status: true }): Answer {
  const bodyAfter = (signal: AbortSignal | null | undefined) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        setTimeout(() => {
          if (signal?.aborted) controller.error(new DOMException('aborted', 'AbortError'));
          else {
            controller.enqueue(new TextEncoder().encode(JSON.stringify(body)));
            controller.close();
          }
        }, bodyMs);
      },
    });
  return (init) =>
    new Promise((resolve) => setTimeout(() => resolve(new Response(bodyAfter(init.signal))), headersMs));
}

function jpeg(name: string, content: string): Photo {
  return photoOf(new File([content], name, { type: 'image/jpeg' }), name);
}

/** A picked file deleted afterwards: it keeps its name and size but fails when read. */
function vanished(name: string): Photo {
  class GoneFile extends File {
    override slice(): Blob {
      const part = new Blob();
      part.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
      return part;
    }
  }
  return photoOf(new GoneFile(['bytes'], name), name);
}

const INSPECTION: InspectionFields = {
  statusJalanId: 1,
  ruasId: 7,
  jenisPjId: 2,
  subJenisPjId: 14,
  klasifikasiId: 3,
  userId: 42,
  kondisi: 'Rusak Ringan',
  rekomendasi: ' Perlu Perbaikan ',
  keterangan: 'Tiang miring – dekat jembatan\u00e9 ',
  pemasanganId: 305,
};

const MAINTENANCE: MaintenanceFields = {
  statusJalanId: 2,
  ruasId: 9,
  jenisPjId: 4,
  subJenisPjId: 21,
  klasifikasiId: 1,
  userId: 42,
  keterangan: '  Sudah diganti baru',
  pemasanganId: 310,
  surveiId: 88,
};

type Part =
  readonly [name: string, value: string] | { name: string; fileName: string; type: string; content: string };

const lead = (act: string): Part[] => [
  ['username', 'kmr.lintasa'],
  ['token', TEST_SETTINGS.apiToken],
  ['act', act],
];

const INSPECTION_PARTS: Part[] = [
  ['record[status_jalan_id]', '1'],
  ['record[ruas_id]', '7'],
  ['record[jenis_pj_id]', '2'],
  ['record[sub_jenis_pj_id]', '14'],
  ['record[klasifikasi_id]', '3'],
  ['record[user_id]', '42'],
  ['record[kondisi]', 'Rusak Ringan'],
  ['record[rekomendasi]', ' Perlu Perbaikan '],
  ['record[keterangan]', 'Tiang miring – dekat jembatan\u00e9 '],
  ['record[pemasangan_id]', '305'],
];

const MAINTENANCE_PARTS: Part[] = [
  ['record[status_jalan_id]', '2'],
  ['record[ruas_id]', '9'],
  ['record[jenis_pj_id]', '4'],
  ['record[sub_jenis_pj_id]', '21'],
  ['record[klasifikasi_id]', '1'],
  ['record[user_id]', '42'],
  ['record[keterangan]', '  Sudah diganti baru'],
  ['record[pemasangan_id]', '310'],
  ['record[survei_id]', '88'],
];

const file = (fileName: string, type: string, content: string): Part => ({
  name: 'record[gambar]',
  fileName,
  type,
  content,
});

/** The form-data encoding of `parts` under the boundary the sent body itself uses. */
async function expectBody(init: RequestInit, parts: Part[]): Promise<void> {
  const text = await new Response(init.body).text();
  const boundary = text.slice(2, text.indexOf('\r\n'));
  const encoded = parts.map((part) =>
    'fileName' in part
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\n` +
        `Content-Type: ${part.type}\r\n\r\n${part.content}\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"\r\n\r\n${part[1]}\r\n`,
  );
  expect(text).toBe(`${encoded.join('')}--${boundary}--\r\n`);
}

const CURRENT = 'https://backend.test/uploads/pemeriksaan/2024/12/foto_77.jpg';
const downloads = (url: string) =>
  url === CURRENT
    ? new Response('CURRENT-PHOTO-BYTES', { headers: { 'Content-Type': 'image/jpeg' } })
    : notFound();

describe('multipart bodies', () => {
  type Call = (writes: BackendWrites) => Promise<unknown>;
  it.each<[string, Call, Part[], string[], (url: string) => Response | Promise<Response>]>([
    [
      'an inspection insert with its photo',
      (w) => w.insert(INSPECTION_KIND, jpeg('compressed_1734681600000.jpg', 'JPEG-BYTES'), INSPECTION),
      [
        ...lead('InsertDataPemeriksaan'),
        ...INSPECTION_PARTS,
        file('compressed_1734681600000.jpg', 'image/jpeg', 'JPEG-BYTES'),
      ],
      [],
      downloads,
    ],
    [
      'a maintenance insert without a photo: an empty record[gambar] last, no file part',
      (w) => w.insert(MAINTENANCE_KIND, undefined, MAINTENANCE),
      [...lead('InsertDataPerawatan'), ...MAINTENANCE_PARTS, ['record[gambar]', '']],
      [],
      downloads,
    ],
    [
      'an inspection update with a new photo, which beats the current one',
      (w) => w.update(INSPECTION_KIND, CURRENT, jpeg('IMG_2031.jpg', 'NEW-BYTES'), INSPECTION, 501),
      [
        ...lead('UpdateDataPemeriksaan'),
        ...INSPECTION_PARTS,
        ['key[pemeriksaan_id]', '501'],
        file('IMG_2031.jpg', 'application/octet-stream', 'NEW-BYTES'),
      ],
      [],
      downloads,
    ],
    [
      'a maintenance update sending the current photo again under the name after the last "/"',
      (w) => w.update(MAINTENANCE_KIND, CURRENT, undefined, MAINTENANCE, 64),
      [
        ...lead('UpdateDataPerawatan'),
        ...MAINTENANCE_PARTS,
        ['key[perawatan_id]', '64'],
        file('foto_77.jpg', 'application/octet-stream', 'CURRENT-PHOTO-BYTES'),
      ],
      [CURRENT],
      downloads,
    ],
    [
      'an update whose new photo file was deleted: the current photo goes instead',
      (w) => w.update(INSPECTION_KIND, CURRENT, vanished('IMG_2031.jpg'), INSPECTION, 501),
      [
        ...lead('UpdateDataPemeriksaan'),
        ...INSPECTION_PARTS,
        ['key[pemeriksaan_id]', '501'],
        file('foto_77.jpg', 'application/octet-stream', 'CURRENT-PHOTO-BYTES'),
      ],
      [CURRENT],
      downloads,
    ],
    [
      'an update without any photo address: no record[gambar] at all',
      (w) => w.update(INSPECTION_KIND, '', undefined, INSPECTION, 501),
      [...lead('UpdateDataPemeriksaan'), ...INSPECTION_PARTS, ['key[pemeriksaan_id]', '501']],
      [],
      downloads,
    ],
    [
      'an update whose current photo answers 404: sent without a photo',
      (w) => w.update(MAINTENANCE_KIND, CURRENT, undefined, MAINTENANCE, 64),
      [...lead('UpdateDataPerawatan'), ...MAINTENANCE_PARTS, ['key[perawatan_id]', '64']],
      [CURRENT],
      notFound,
    ],
    [
      'an update whose current photo cannot be reached: sent without a photo',
      (w) => w.update(MAINTENANCE_KIND, CURRENT, undefined, MAINTENANCE, 64),
      [...lead('UpdateDataPerawatan'), ...MAINTENANCE_PARTS, ['key[perawatan_id]', '64']],
      [CURRENT],
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    [
      'an inspection delete',
      (w) => w.remove(INSPECTION_KIND, 501),
      [...lead('DeleteDataPemeriksaan'), ['key[pemeriksaan_id]', '501']],
      [],
      downloads,
    ],
    [
      'a maintenance delete',
      (w) => w.remove(MAINTENANCE_KIND, 64),
      [...lead('DeleteDataPerawatan'), ['key[perawatan_id]', '64']],
      [],
      downloads,
    ],
  ])('%s', async (_name, call, parts, downloaded, get) => {
    const server = fakeServer([ok()], get);
    await call(server.writes);
    const [post, ...others] = server.posts();
    expect(others).toHaveLength(0);
    expect(post?.url).toBe('https://backend.test/ws/live');
    await expectBody(post?.init ?? {}, parts);
    expect(server.gets()).toEqual(downloaded);
  });
});

describe('headers', () => {
  const calls: [string, (writes: BackendWrites) => Promise<unknown>, [string, string][]][] = [
    [
      'insert',
      (w) => w.insert(INSPECTION_KIND, undefined, INSPECTION),
      [
        ['User-Agent', 'LintasaMobileApp/1.0'],
        ['Accept', 'application/json'],
      ],
    ],
    [
      'delete',
      (w) => w.remove(MAINTENANCE_KIND, 64),
      [
        ['User-Agent', 'LintasaMobileApp/1.0'],
        ['Accept', 'application/json'],
      ],
    ],
    [
      'update',
      (w) => w.update(MAINTENANCE_KIND, undefined, undefined, MAINTENANCE, 64),
      [
        ['Accept', 'application/json'],
        ['User-Agent', 'KanvasApp/1.0'],
      ],
    ],
  ];

  const KEY = '0b6d2f0e-6c1a-4f7e-9d3b-5a8c2e4f6a10';
  const sentHeaders = async (call: (writes: BackendWrites) => Promise<unknown>, backendUrl: string) => {
    const server = fakeServer([ok()], notFound, {
      settings: { ...TEST_SETTINGS, backendUrl },
      newKey: () => KEY,
    });
    await call(server.writes);
    const init = server.posts()[0]?.init;
    // The multipart Content-Type with its boundary is left to fetch.
    expect(new Request('https://backend.test/ws/live', init).headers.get('content-type')).toMatch(
      /^multipart\/form-data; boundary=/,
    );
    return Object.entries(init?.headers ?? {});
  };

  afterEach(() => {
    Reflect.deleteProperty(window, 'Capacitor');
  });

  // The key never costs a CORS preflight: natively there is no CORS, and same-origin requests have none.
  const platforms: [string, boolean, () => string, (expected: [string, string][]) => [string, string][]][] = [
    ['natively', true, () => 'https://backend.test', (expected) => [...expected, ['Idempotency-Key', KEY]]],
    [
      'in a browser, same-origin,',
      false,
      () => window.location.origin,
      (expected) => [...expected.filter(([name]) => name !== 'User-Agent'), ['Idempotency-Key', KEY]],
    ],
    [
      'in a browser, cross-origin,',
      false,
      () => 'https://backend.test',
      (expected) => expected.filter(([name]) => name !== 'User-Agent'),
    ],
  ];

  describe.each(platforms)('%s', (_platform, native, backendUrl, headersFor) => {
    it.each(calls)('a %s sends the headers in order', async (_name, call, expected) => {
      if (native) Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
      expect(await sentHeaders(call, backendUrl())).toEqual(headersFor(expected));
    });
  });
});

/** Follows a write under fake timers, so each test can say exactly when it settles. */
function follow(promise: Promise<unknown>) {
  let outcome: { value: unknown } | { error: string } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error: errorText(error) }),
  );
  return () => outcome;
}

/** Checks that attempt k + 1 goes out exactly `waits[k]` seconds after attempt k ended, and no sooner. */
async function expectAttemptsAfter(posts: () => Sent[], waits: number[]): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  expect(posts()).toHaveLength(1);
  for (const [index, seconds] of waits.entries()) {
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(posts()).toHaveLength(index + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts()).toHaveLength(index + 2);
  }
}

describe('inserts and deletes: the retry loop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Call = (writes: BackendWrites) => Promise<unknown>;
  const insertInspection: Call = (w) => w.insert(INSPECTION_KIND, undefined, INSPECTION);
  const insertMaintenance: Call = (w) => w.insert(MAINTENANCE_KIND, undefined, MAINTENANCE);
  const deleteInspection: Call = (w) => w.remove(INSPECTION_KIND, 501);
  const deleteMaintenance: Call = (w) => w.remove(MAINTENANCE_KIND, 64);
  const statusFalse = ok({ status: false, message: 'Data sudah ada' });

  it.each<[string, Call, Answer[], number[], number, { value: unknown } | { error: string }]>([
    [
      'two challenge pages, then success',
      insertInspection,
      [challenge, challenge, ok()],
      [2, 4],
      0,
      { value: { status: true, message: 'Data berhasil disimpan' } },
    ],
    [
      'a challenge page on every inspection insert attempt',
      insertInspection,
      [challenge],
      [2, 4],
      6,
      { error: 'InsertDataPemeriksaan failed after 3 attempts.' },
    ],
    [
      'a challenge page on every maintenance insert attempt',
      insertMaintenance,
      [challenge],
      [2, 4, 6, 8],
      10,
      { error: 'InsertDataPerawatan failed after 5 attempts.' },
    ],
    [
      'a challenge page, in any letter case, on every inspection delete attempt',
      deleteInspection,
      [reply('Attention Required! | CloudFlare', 403)],
      [2, 4],
      6,
      { error: 'deleteDataPemeriksaan failed after 3 attempts.' },
    ],
    [
      'a challenge page on every maintenance delete attempt',
      deleteMaintenance,
      [challenge],
      [2, 4],
      6,
      { error: 'deleteDataPerawatan failed after 3 attempts.' },
    ],
    [
      'status false on every inspection insert attempt',
      insertInspection,
      [statusFalse],
      [2, 4],
      0,
      { error: 'API Error: Data sudah ada' },
    ],
    [
      'status false without a message on every maintenance insert attempt',
      insertMaintenance,
      [ok({ status: false })],
      [2, 4, 6, 8],
      0,
      { error: 'API Error: Unknown error' },
    ],
    [
      'status as the text "true"',
      insertInspection,
      [ok({ status: 'true', message: 'tersimpan?' })],
      [2, 4],
      0,
      { error: 'API Error: tersimpan?' },
    ],
    [
      'a plain 403, then a challenge page, then a plain 403',
      insertInspection,
      [reply('Forbidden', 403), challenge, reply('Forbidden', 403)],
      [2, 4],
      0,
      { error: 'Forbidden (403): Invalid or expired token' },
    ],
    [
      'HTTP 500 on an inspection insert',
      insertInspection,
      [reply('Internal Server Error', 500)],
      [2, 4],
      0,
      { error: 'Insert failed: 500, body: Internal Server Error' },
    ],
    [
      'HTTP 502 on a maintenance insert',
      insertMaintenance,
      [reply('Bad Gateway', 502)],
      [2, 4, 6, 8],
      0,
      { error: 'InsertDataPerawatan failed: 502, body: Bad Gateway' },
    ],
    [
      'a reply declared larger than 32 MB on every delete attempt',
      deleteInspection,
      [() => oversizedReply(40, { declareLength: true }).response],
      [2, 4],
      0,
      { error: 'Balasan server terlalu besar (lebih dari 32 MB)' },
    ],
    [
      'HTTP 500 on a delete',
      deleteMaintenance,
      [reply('{"status":false}', 500)],
      [2, 4],
      0,
      { error: 'Delete failed: 500, body: {"status":false}' },
    ],
    [
      'a delete answered 200 with a body that is not JSON',
      deleteInspection,
      [reply('<html>OK</html>', 200)],
      [2, 4],
      0,
      { error: 'Invalid API response format' },
    ],
    [
      'a delete answered 200 with a JSON list',
      deleteMaintenance,
      [reply('[]', 200)],
      [2, 4],
      0,
      { error: 'Invalid API response format' },
    ],
    [
      'a delete answered 200 with status false: refused with the message, not sent again',
      deleteInspection,
      [ok({ status: false, message: 'Pemeriksaan ini memiliki data perawatan' })],
      [],
      0,
      { error: 'API Error: Pemeriksaan ini memiliki data perawatan' },
    ],
    [
      'a delete whose record is not found: done, not sent again',
      deleteInspection,
      [offline, ok({ status: false, message: 'Data tidak ditemukan' })],
      [2],
      0,
      { value: { status: true, message: 'Data berhasil dihapus' } },
    ],
    [
      'a delete answered 404 with the backend’s words: done',
      deleteMaintenance,
      [() => jsonReply({ status: false, message: 'Record not found' }, 404)],
      [],
      0,
      { value: { status: true, message: 'Data berhasil dihapus' } },
    ],
    [
      'a delete refused in a 422 with the backend’s words: refused at once',
      deleteMaintenance,
      [() => jsonReply({ status: false, message: 'Foto tidak memenuhi syarat instansi' }, 422)],
      [],
      0,
      {
        error: 'Delete failed: 422, body: {"status":false,"message":"Foto tidak memenuhi syarat instansi"}',
      },
    ],
    [
      'no network on every attempt: the client error, unchanged',
      deleteMaintenance,
      [offline],
      [2, 4],
      0,
      { error: 'Failed to fetch' },
    ],
    [
      'no network, then a reply',
      insertMaintenance,
      [offline, offline, offline, ok()],
      [2, 4, 6],
      0,
      { value: { status: true, message: 'Data berhasil disimpan' } },
    ],
  ])('%s', async (_name, call, answers, waits, finalWait, expected) => {
    const server = fakeServer(answers);
    const outcome = follow(call(server.writes));
    await expectAttemptsAfter(server.posts, waits);
    if (finalWait > 0) {
      await vi.advanceTimersByTimeAsync(finalWait * 1000 - 1);
      expect(outcome()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(outcome()).toEqual(expected);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.posts()).toHaveLength(waits.length + 1);
  });

  it('decodes replies as UTF-8 whatever charset they declare', async () => {
    const bytes = new TextEncoder().encode('{"status":true,"message":"Data ruas – Sérpong"}');
    const server = fakeServer([
      () => new Response(bytes, { headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } }),
    ]);
    const outcome = follow(server.writes.remove(INSPECTION_KIND, 501));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toEqual({ value: { status: true, message: 'Data ruas – Sérpong' } });
  });
});

describe('inserts and deletes: the time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, number, (writes: BackendWrites) => Promise<unknown>, number[]]>([
    ['an inspection insert', 45, (w) => w.insert(INSPECTION_KIND, jpeg('a.jpg', 'A'), INSPECTION), [2, 4]],
    ['a maintenance insert', 45, (w) => w.insert(MAINTENANCE_KIND, undefined, MAINTENANCE), [2, 4, 6, 8]],
    ['a delete', 40, (w) => w.remove(MAINTENANCE_KIND, 64), [2, 4]],
  ])(
    '%s gives up on an attempt whose headers take %i s, and retries it',
    async (_name, limit, call, waits) => {
      const server = fakeServer([hang]);
      const outcome = follow(call(server.writes));
      for (const [index, seconds] of [...waits, 0].entries()) {
        await vi.advanceTimersByTimeAsync(limit * 1000 - 1);
        expect(server.posts()).toHaveLength(index + 1);
        expect(server.posts()[index]?.init.signal?.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        // The abandoned request is cancelled, not left running.
        expect(server.posts()[index]?.init.signal?.aborted).toBe(true);
        await vi.advanceTimersByTimeAsync(seconds * 1000);
      }
      expect(outcome()).toEqual({ error: `Request timed out after ${limit} s` });
      expect(server.posts()).toHaveLength(waits.length + 1);
    },
  );

  it.each<[string, (writes: BackendWrites) => Promise<unknown>, number]>([
    ['an insert', (w) => w.insert(INSPECTION_KIND, undefined, INSPECTION), 45],
    ['a delete', (w) => w.remove(INSPECTION_KIND, 501), 40],
  ])('%s whose headers arrive in time waits for a slow body', async (_name, call, limit) => {
    const server = fakeServer([slow(limit * 1000 - 1, 120_000)]);
    const outcome = follow(call(server.writes));
    // Headers 1 ms before the limit, then two minutes of body.
    await vi.advanceTimersByTimeAsync(limit * 1000 - 1 + 120_000 - 1);
    expect(outcome()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toEqual({ value: { status: true } });
    expect(server.posts()).toHaveLength(1);
  });
});

describe('updates', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const update = (w: BackendWrites) => w.update(INSPECTION_KIND, CURRENT, undefined, INSPECTION, 501);

  it('retries a 403 twice, downloading the current photo again for each attempt', async () => {
    const server = fakeServer([reply('Forbidden', 403)], downloads);
    const outcome = follow(update(server.writes));
    await expectAttemptsAfter(server.posts, [2, 4]);
    expect(outcome()).toEqual({ error: 'Update failed (status 403): Forbidden' });
    expect(server.sent.map((request) => request.method)).toEqual([
      'GET',
      'POST',
      'GET',
      'POST',
      'GET',
      'POST',
    ]);
    for (const post of server.posts()) {
      await expectBody(post.init, [
        ...lead('UpdateDataPemeriksaan'),
        ...INSPECTION_PARTS,
        ['key[pemeriksaan_id]', '501'],
        file('foto_77.jpg', 'application/octet-stream', 'CURRENT-PHOTO-BYTES'),
      ]);
    }
  });

  it.each<[string, Answer[], number[], { value: unknown } | { error: string }]>([
    [
      'a 403 then success',
      [reply('Forbidden', 403), ok()],
      [2],
      { value: { status: true, message: 'Data berhasil disimpan' } },
    ],
    [
      'a 400 saying nothing was updated',
      [() => jsonReply({ status: false, message: 'Gagal memperbarui data pemeriksaan' }, 400)],
      [],
      { error: 'Tidak ada perubahan yang dilakukan.' },
    ],
    [
      'a 403 saying nothing was updated: no retry',
      [() => jsonReply({ status: false, message: 'Gagal memperbarui: token' }, 403)],
      [],
      { error: 'Tidak ada perubahan yang dilakukan.' },
    ],
    [
      'a 500 with another message',
      [() => jsonReply({ message: 'Database error' }, 500)],
      [],
      { error: 'Update failed (status 500): {"message":"Database error"}' },
    ],
    [
      'a 502 page',
      [reply('<h1>Bad Gateway</h1>', 502)],
      [],
      { error: 'Update failed (status 502): <h1>Bad Gateway</h1>' },
    ],
    [
      // Reported as saved, the edit would be gone while the record kept its old values.
      'a 200 with status false: refused with the server’s message, not retried',
      [ok({ status: false, message: 'Data dikunci' }), ok()],
      [],
      { error: 'API Error: Data dikunci' },
    ],
    [
      'a 200 whose body is not a JSON object',
      [reply('"ok"', 200)],
      [],
      { error: 'Invalid API response format' },
    ],
    ['no network: not retried', [offline, ok()], [], { error: 'Failed to fetch' }],
    [
      'a reply past 32 MB: refused, not retried',
      [() => oversizedReply(40).response, ok()],
      [],
      { error: 'Balasan server terlalu besar (lebih dari 32 MB)' },
    ],
    // Without a limit an update whose reply never comes would hold the form for ever.
    [
      'headers that take minutes: cut at 45 s, not retried',
      [slow(240_000, 30_000), ok()],
      [],
      { error: 'Request timed out after 45 s' },
    ],
    ['headers within 45 s and a slow body', [slow(44_999, 60_000)], [], { value: { status: true } }],
  ])('%s', async (_name, answers, waits, expected) => {
    const server = fakeServer(answers, downloads);
    const outcome = follow(update(server.writes));
    await expectAttemptsAfter(server.posts, waits);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(outcome()).toEqual(expected);
    expect(server.posts()).toHaveLength(waits.length + 1);
  });
});

describe('time limits count from the end of the upload', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const photo = (bytes: number) =>
    photoOf(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'IMG_0001.jpg');
  /** Sends the body at `bytesPerSecond` as the platform reports it, then answers at once. */
  const uplink =
    (bytesPerSecond: number, reports: boolean): Answer =>
    (init) =>
      new Promise<Response>((resolve, reject) => {
        const total = [...(init.body as FormData).values()].reduce(
          (sum, value) => sum + (typeof value === 'string' ? value.length : value.size),
          0,
        );
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        let sent = 0;
        const tick = setInterval(() => {
          sent = Math.min(total, sent + bytesPerSecond);
          if (reports)
            (init as { onUploadProgress?: (s: number, t: number) => void }).onUploadProgress?.(sent, total);
          if (sent >= total) {
            clearInterval(tick);
            resolve(jsonReply({ status: true, message: 'Data berhasil disimpan', data: { id: 9 } }));
          }
        }, 1000);
      });

  it.each([
    ['reported, as a same-origin web upload is', true],
    ['not reported, as fetch and the native plugin are', false],
  ])('a 729 KB photo on a 12 KB/s uplink is saved, the upload %s', async (_name, reports) => {
    const server = fakeServer([uplink(12 * 1024, reports)]);
    const outcome = follow(server.writes.insert(INSPECTION_KIND, photo(729 * 1024), INSPECTION));
    await vi.advanceTimersByTimeAsync(70_000);
    expect(outcome()).toEqual({
      value: { status: true, message: 'Data berhasil disimpan', data: { id: 9 } },
    });
    expect(server.posts()).toHaveLength(1);
  });

  it('still cuts an attempt whose reply does not come within the limit after the last byte', async () => {
    const server = fakeServer([
      (init) => {
        (init as { onUploadProgress?: (s: number, t: number) => void }).onUploadProgress?.(100, 100);
        return hang(init);
      },
      ok(),
    ]);
    const outcome = follow(server.writes.insert(INSPECTION_KIND, photo(100), INSPECTION));
    await vi.advanceTimersByTimeAsync(45_000);
    expect(server.posts()[0]?.init.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(outcome()).toEqual({ value: { status: true, message: 'Data berhasil disimpan' } });
  });
});

describe('a delete that may be done already', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Answer[], boolean, { value: unknown } | { error: string }]>([
    [
      'a lost reply, and the record is gone: deleted',
      [offline],
      true,
      { value: { status: true, message: 'Data berhasil dihapus' } },
    ],
    [
      'a lost reply, then "not found" for the repeat: deleted',
      [offline, ok({ status: false, message: 'Data tidak ditemukan' })],
      true,
      { value: { status: true, message: 'Data berhasil dihapus' } },
    ],
    [
      'refused while the record stays: the refusal',
      [ok({ status: false, message: 'Data masih dipakai perawatan' })],
      false,
      { error: 'API Error: Data masih dipakai perawatan' },
    ],
  ])('%s', async (_name, answers, gone, expected) => {
    const server = fakeServer(answers);
    const outcome = follow(server.writes.remove(INSPECTION_KIND, 501, { gone: async () => gone }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome()).toEqual(expected);
  });
});

describe('refused before sending', () => {
  it.each<[string, (writes: BackendWrites) => Promise<unknown>, string]>([
    [
      'an inspection insert whose photo file was deleted',
      (w) => w.insert(INSPECTION_KIND, vanished('compressed_1734681600000.jpg'), INSPECTION),
      'Photo file not found: compressed_1734681600000.jpg',
    ],
    [
      'a maintenance insert whose photo file was deleted',
      (w) => w.insert(MAINTENANCE_KIND, vanished('IMG_7.jpg'), MAINTENANCE),
      'Photo file not found: IMG_7.jpg',
    ],
    ['a delete with a fractional id', (w) => w.remove(INSPECTION_KIND, 5.5), 'Not an integer id: 5.5'],
    ['a delete with NaN as id', (w) => w.remove(MAINTENANCE_KIND, Number.NaN), 'Not an integer id: NaN'],
    [
      'an insert with an id beyond the safe integers',
      (w) => w.insert(INSPECTION_KIND, undefined, { ...INSPECTION, pemasanganId: 2 ** 53 }),
      'Not an integer id: 9007199254740992',
    ],
    [
      'an update with an infinite record id',
      (w) => w.update(MAINTENANCE_KIND, CURRENT, undefined, MAINTENANCE, Number.POSITIVE_INFINITY),
      'Not an integer id: Infinity',
    ],
  ])('%s', async (_name, call, message) => {
    const server = fakeServer([ok()], downloads);
    await expect(call(server.writes)).rejects.toThrow(message);
    expect(server.sent).toHaveLength(0);
  });
});

describe('progress, idempotency keys and a lost insert', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
  });
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(window, 'Capacitor');
  });

  const KEY = '3c1d9e2a-4b5f-4a6c-8d7e-9f0a1b2c3d4e';
  const keyOf = (sent: Sent) => (sent.init.headers as Record<string, string>)['Idempotency-Key'];

  /** What a lost attempt stored, as the segment's read lists it; written now, as the backend's clock says. */
  const storedRecord = (overrides: JsonObject = {}): JsonObject => ({
    id: 900,
    pemasangan_id: 305,
    user_id: 42,
    kondisi: INSPECTION.kondisi,
    rekomendasi: INSPECTION.rekomendasi,
    keterangan: INSPECTION.keterangan,
    created_at: new Date().toISOString().slice(0, 19).replace('T', ' '),
    ...overrides,
  });

  it('reports each attempt and each wait, and sends the one key on every attempt', async () => {
    const events: WriteProgress[] = [];
    const server = fakeServer([reply('bad', 500), challenge, ok()]);
    const done = follow(
      server.writes.insert(INSPECTION_KIND, undefined, INSPECTION, {
        observer: (event) => events.push(event),
        idempotencyKey: KEY,
      }),
    );
    await vi.advanceTimersByTimeAsync(6000);
    expect(done()).toEqual({ value: { status: true, message: 'Data berhasil disimpan' } });
    expect(events).toEqual([
      { kind: 'attempt', attempt: 1, attempts: 3 },
      { kind: 'waiting', attempt: 1, attempts: 3, waitMs: 2000 },
      { kind: 'attempt', attempt: 2, attempts: 3 },
      { kind: 'waiting', attempt: 2, attempts: 3, waitMs: 4000 },
      { kind: 'attempt', attempt: 3, attempts: 3 },
    ]);
    expect(server.posts().map(keyOf)).toEqual([KEY, KEY, KEY]);
  });

  it('gives each call of its own a fresh key, kept across that call’s attempts', async () => {
    let next = 0;
    const server = fakeServer([challenge, ok()], notFound, { newKey: () => `key-${++next}` });
    const first = follow(server.writes.remove(INSPECTION_KIND, 5));
    await vi.advanceTimersByTimeAsync(2000);
    await server.writes.remove(INSPECTION_KIND, 6);
    expect(first()).toBeDefined();
    expect(server.posts().map(keyOf)).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('passes the upload listener for a photo only, and reports the bytes as sent', async () => {
    const events: WriteProgress[] = [];
    const seen: boolean[] = [];
    const fetch: FetchFn = async (_url, init = {}) => {
      seen.push(init.onUploadProgress !== undefined);
      init.onUploadProgress?.(512, 2048);
      return jsonReply({ status: true });
    };
    const writes = createBackendWrites({ settings: TEST_SETTINGS, fetch });
    const observer = (event: WriteProgress) => events.push(event);
    await writes.insert(INSPECTION_KIND, jpeg('a.jpg', 'JPEG'), INSPECTION, { observer });
    await writes.insert(INSPECTION_KIND, undefined, INSPECTION, { observer });
    expect(seen).toEqual([true, false]);
    expect(events).toContainEqual({ kind: 'upload', sent: 512, total: 2048 });
  });

  const lost: [string, Answer][] = [
    ['a time-out', hang],
    ['a lost connection', offline],
    ['a challenge page', challenge],
    ['a 200 that is no reply', reply('<html>proxy</html>', 200)],
    ['a 502 from a gateway', reply('<html>502 Bad Gateway</html>', 502)],
    ['a 500', () => jsonReply({ status: false, message: 'Terjadi kesalahan pada server' }, 500)],
  ];

  describe.each(lost)('after %s', (_name, first) => {
    it('stops and answers with the record the caller finds the lost attempt stored', async () => {
      const found = { status: true, data: storedRecord() };
      const findStored = vi.fn(async () => found);
      const server = fakeServer([first, ok()], notFound);
      const done = follow(server.writes.insert(INSPECTION_KIND, undefined, INSPECTION, { findStored }));
      await vi.advanceTimersByTimeAsync(47_000);
      expect(done()).toEqual({ value: found });
      expect(server.posts()).toHaveLength(1);
      expect(findStored).toHaveBeenCalledTimes(1);
    });

    it.each<[string, () => Promise<JsonObject | undefined>]>([
      ['no record of the save', async () => undefined],
      ['a look-up that fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('sends again after %s', async (_case, findStored) => {
      const server = fakeServer([first, ok()], notFound);
      const done = follow(server.writes.insert(INSPECTION_KIND, undefined, INSPECTION, { findStored }));
      await vi.advanceTimersByTimeAsync(47_000);
      expect(done()).toEqual({ value: { status: true, message: 'Data berhasil disimpan' } });
      expect(server.posts()).toHaveLength(2);
    });
  });

  it('looks for nothing after a reply that refused the record: nothing was stored', async () => {
    const findStored = vi.fn(async () => ({ status: true, data: storedRecord() }));
    const server = fakeServer([ok({ status: false, message: 'Ditolak' }), ok()], notFound);
    const done = follow(server.writes.insert(INSPECTION_KIND, undefined, INSPECTION, { findStored }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(done()).toBeDefined();
    expect(findStored).not.toHaveBeenCalled();
  });

  it('looks once more after the last lost attempt, so a record stored by it is not reported as a failure', async () => {
    const record = { status: true, data: { id: 77, survei_id: 88, user_id: 42 } };
    const server: ReturnType<typeof fakeServer> = fakeServer([offline], notFound);
    // Only the fifth attempt reached the backend.
    const findStored = async () => (server.posts().length === 5 ? record : undefined);
    const done = follow(server.writes.insert(MAINTENANCE_KIND, undefined, MAINTENANCE, { findStored }));
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 6000 + 8000);
    expect(server.posts()).toHaveLength(5);
    expect(done()).toEqual({ value: record });
  });

  it.each<
    [string, Answer, (w: BackendWrites) => Promise<unknown>, WriteFailureKind, string | undefined, string]
  >([
    [
      'an insert refused',
      ok({ status: false, message: 'Foto wajib' }),
      (w) => w.insert(INSPECTION_KIND, undefined, INSPECTION),
      'refused',
      'Foto wajib',
      'API Error: Foto wajib',
    ],
    [
      'an insert refused in a 422 with the backend’s words',
      () => jsonReply({ status: false, message: 'Foto tidak memenuhi syarat instansi' }, 422),
      (w) => w.insert(INSPECTION_KIND, undefined, INSPECTION),
      'refused',
      'Foto tidak memenuhi syarat instansi',
      'Insert failed: 422, body: {"status":false,"message":"Foto tidak memenuhi syarat instansi"}',
    ],
    [
      'an insert met by a 429 with a message: not a refusal',
      () => jsonReply({ status: false, message: 'Terlalu banyak permintaan' }, 429),
      (w) => w.insert(INSPECTION_KIND, undefined, INSPECTION),
      'server',
      undefined,
      'Insert failed: 429, body: {"status":false,"message":"Terlalu banyak permintaan"}',
    ],
    [
      'an update met by a 408 with a message: not a refusal',
      () => jsonReply({ status: false, message: 'Request Timeout' }, 408),
      (w) => w.update(INSPECTION_KIND, undefined, undefined, INSPECTION, 3),
      'server',
      undefined,
      'Update failed (status 408): {"status":false,"message":"Request Timeout"}',
    ],
    [
      'a plain 403',
      reply('no', 403),
      (w) => w.insert(INSPECTION_KIND, undefined, INSPECTION),
      'session',
      undefined,
      'Forbidden (403): Invalid or expired token',
    ],
    [
      'a 500',
      reply('boom', 500),
      (w) => w.remove(INSPECTION_KIND, 3),
      'server',
      undefined,
      'Delete failed: 500, body: boom',
    ],
    [
      'challenges to the end',
      challenge,
      (w) => w.remove(MAINTENANCE_KIND, 3),
      'challenge',
      undefined,
      'deleteDataPerawatan failed after 3 attempts.',
    ],
    [
      'an update refused',
      () => jsonReply({ status: false, message: 'Kondisi tidak dikenal' }, 400),
      (w) => w.update(INSPECTION_KIND, undefined, undefined, INSPECTION, 3),
      'refused',
      'Kondisi tidak dikenal',
      'Update failed (status 400): {"status":false,"message":"Kondisi tidak dikenal"}',
    ],
    [
      'an update with a 502',
      reply('bad gateway', 502),
      (w) => w.update(INSPECTION_KIND, undefined, undefined, INSPECTION, 3),
      'server',
      undefined,
      'Update failed (status 502): bad gateway',
    ],
    [
      'an update meeting a challenge page to the end',
      challenge,
      (w) => w.update(MAINTENANCE_KIND, undefined, undefined, MAINTENANCE, 3),
      'challenge',
      undefined,
      'Update failed (status 403): <html><title>Just a moment...</title><a href="https://www.cloudflare.com">',
    ],
    [
      'no network on every attempt',
      offline,
      (w) => w.insert(MAINTENANCE_KIND, undefined, MAINTENANCE),
      'offline',
      undefined,
      'Failed to fetch',
    ],
    [
      'no network on an update',
      offline,
      (w) => w.update(INSPECTION_KIND, undefined, undefined, INSPECTION, 3),
      'offline',
      undefined,
      'Failed to fetch',
    ],
    [
      'headers too late on every attempt',
      hang,
      (w) => w.remove(INSPECTION_KIND, 3),
      'timeout',
      undefined,
      'Request timed out after 40 s',
    ],
    [
      'an insert answered 200 with a page that is no reply',
      reply('<html>proxy</html>', 200),
      (w) => w.insert(INSPECTION_KIND, undefined, INSPECTION),
      'lostReply',
      undefined,
      'API Error: Unknown error',
    ],
    [
      'a delete answered 200 with a body that is no JSON object',
      reply('[]', 200),
      (w) => w.remove(MAINTENANCE_KIND, 3),
      'lostReply',
      undefined,
      'Invalid API response format',
    ],
    [
      'a reply too large to read',
      () => oversizedReply(40).response,
      (w) => w.update(MAINTENANCE_KIND, undefined, undefined, MAINTENANCE, 3),
      'server',
      undefined,
      'Balasan server terlalu besar (lebih dari 32 MB)',
    ],
    [
      'a photo file deleted before sending',
      ok(),
      (w) => w.insert(INSPECTION_KIND, vanished('a.jpg'), INSPECTION),
      'photo',
      undefined,
      'Photo file not found: a.jpg',
    ],
    [
      'an id that is no integer',
      ok(),
      (w) => w.remove(INSPECTION_KIND, 5.5),
      'invalid',
      undefined,
      'Not an integer id: 5.5',
    ],
  ])(
    '%s fails with a WriteError of its kind, its text unchanged',
    async (_name, answer, call, kind, detail, message) => {
      const server = fakeServer([answer]);
      const failure = call(server.writes).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(300_000);
      const error = await failure;
      expect(error).toBeInstanceOf(WriteError);
      expect(error).toMatchObject({ kind, detail, message });
    },
  );
});
