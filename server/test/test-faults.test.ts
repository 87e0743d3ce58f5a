import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReceivedWrite } from '../src/test-faults.ts';
import {
  demoWorld,
  fieldsOf,
  inspectionRecord,
  picture,
  send,
  storedFiles,
  writeForm,
  type World,
} from './forms.ts';
import { API_USERNAME, resetTo, startServer, tableCounts, type TestServer } from './helpers.ts';

let server: TestServer;
let world: World;
beforeAll(async () => {
  server = await startServer();
  world = await demoWorld(server);
});
beforeEach(() => resetTo(server, 'demo'));
afterAll(() => server.close());

const photo = { bytes: picture.jpeg('fault') };
const insertForm = (changes: Record<string, string> = {}) =>
  writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world), changes), photo);

function postJson(path: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function setFault(body: Record<string, unknown>): Promise<void> {
  const response = await postJson('/__test/faults', body);
  if (response.status !== 200) throw new Error(`fault not set: ${await response.text()}`);
}

async function received(act?: string): Promise<ReceivedWrite[]> {
  const query = act === undefined ? '' : `?act=${encodeURIComponent(act)}`;
  const body = (await (await fetch(`${server.url}/__test/requests${query}`)).json()) as {
    data: ReceivedWrite[];
  };
  return body.data;
}

describe('POST /__test/faults', () => {
  it.each<[string, number, string, (text: string) => void]>([
    [
      'challenge',
      403,
      'text/html; charset=utf-8',
      (text) => expect(text).toMatch(/Just a moment\.\.\.[\s\S]*cloudflare/),
    ],
    [
      'forbidden',
      403,
      'application/json; charset=utf-8',
      (text) => {
        expect(JSON.parse(text)).toMatchObject({ status: false });
        expect(text.toLowerCase()).not.toContain('cloudflare');
      },
    ],
    [
      'error',
      500,
      'application/json; charset=utf-8',
      (text) => expect(JSON.parse(text)).toMatchObject({ status: false }),
    ],
    [
      'refuse',
      200,
      'application/json; charset=utf-8',
      (text) => expect(JSON.parse(text)).toEqual({ status: false, message: 'Ditolak oleh uji' }),
    ],
    [
      'unprocessable',
      422,
      'application/json; charset=utf-8',
      (text) =>
        expect(JSON.parse(text)).toEqual({ status: false, message: 'Foto tidak memenuhi syarat instansi' }),
    ],
  ])(
    '%s answers the next insert with %i, stores nothing, and then lets inserts through',
    async (mode, status, type, check) => {
      await setFault({ act: 'InsertDataPemeriksaan', mode, count: 1 });
      const before = tableCounts(server.dataDir);
      const response = await server.post(insertForm());
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe(type);
      check(await response.text());
      expect(tableCounts(server.dataDir)).toEqual(before);
      expect(storedFiles(server.dataDir)).toEqual([]);

      expect((await send(server, insertForm())).body.status).toBe(true);
    },
  );

  it('faults as many requests as its count, of its own act only', async () => {
    await setFault({ act: 'InsertDataPemeriksaan', mode: 'challenge', count: 2 });
    const deleting = writeForm(
      fieldsOf('DeleteDataPemeriksaan', [['key[pemeriksaan_id]', String(world.editable.id)]]),
    );
    expect((await send(server, deleting)).body.status).toBe(true);
    expect((await server.post(insertForm())).status).toBe(403);
    expect((await server.post(insertForm())).status).toBe(403);
    expect((await server.post(insertForm())).status).toBe(200);
  });

  it('faults reads too', async () => {
    await setFault({ act: 'DataRuasJalan', mode: 'error' });
    expect(
      (await server.act('DataRuasJalan', { filter: 'instansi_id=1', limit: '', ORDER: '' })).status,
    ).toBe(500);
    expect(
      (await server.act('DataRuasJalan', { filter: 'instansi_id=1', limit: '', ORDER: '' })).status,
    ).toBe(200);
  });

  it('slowHeaders handles the request and holds its headers back for delayMs', async () => {
    await setFault({ act: 'InsertDataPemeriksaan', mode: 'slowHeaders', delayMs: 400 });
    const before = tableCounts(server.dataDir).pemeriksaan ?? 0;
    const started = Date.now();
    const { status, body } = await send(server, insertForm());
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect([status, body.status]).toEqual([200, true]);
    expect(tableCounts(server.dataDir).pemeriksaan).toBe(before + 1);
  });

  it('gateway stores the write and answers 502 with a page in place of its reply', async () => {
    await setFault({ act: 'InsertDataPemeriksaan', mode: 'gateway' });
    const before = tableCounts(server.dataDir).pemeriksaan ?? 0;
    const response = await server.post(insertForm());
    expect(response.status).toBe(502);
    expect(await response.text()).toContain('502 Bad Gateway');
    expect(tableCounts(server.dataDir).pemeriksaan).toBe(before + 1);
    expect((await received('InsertDataPemeriksaan')).map((entry) => entry.statusCode)).toEqual([502]);
  });

  it('is cleared by {"clear":true} and by /__test/reset', async () => {
    await setFault({ act: 'InsertDataPemeriksaan', mode: 'error', count: 5 });
    await setFault({ clear: true });
    expect((await server.post(insertForm())).status).toBe(200);
    await setFault({ act: 'InsertDataPemeriksaan', mode: 'error', count: 5 });
    await resetTo(server, 'demo');
    expect((await server.post(insertForm())).status).toBe(200);
  });

  it('does not count requests with wrong credentials', async () => {
    await setFault({ act: 'InsertDataPemeriksaan', mode: 'refuse' });
    expect((await server.post(insertForm({ token: 'salah' }))).status).toBe(403);
    expect((await send(server, insertForm())).body).toEqual({ status: false, message: 'Ditolak oleh uji' });
  });

  it.each<[string, unknown]>([
    ['an unknown act', { act: 'DropEverything', mode: 'error' }],
    ['an unknown mode', { act: 'InsertDataPemeriksaan', mode: 'timeout' }],
    ['a count of 0', { act: 'InsertDataPemeriksaan', mode: 'error', count: 0 }],
    ['a fractional count', { act: 'InsertDataPemeriksaan', mode: 'error', count: 1.5 }],
    ['a negative delay', { act: 'InsertDataPemeriksaan', mode: 'slowHeaders', delayMs: -1 }],
    ['a delay as a text', { act: 'InsertDataPemeriksaan', mode: 'slowHeaders', delayMs: '100' }],
    ['a list', [{ act: 'InsertDataPemeriksaan', mode: 'error' }]],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await postJson('/__test/faults', body)).status).toBe(400);
  });
});

describe('GET /__test/requests', () => {
  it("lists each write as received: its fields in order with the token masked, and its photo's facts", async () => {
    await send(server, insertForm());
    await send(server, insertForm({ token: 'salah' }));
    const [saved, refused, ...rest] = await received('InsertDataPemeriksaan');
    expect(rest).toEqual([]);
    expect(saved).toEqual({
      act: 'InsertDataPemeriksaan',
      receivedAt: expect.any(Number),
      idempotencyKey: null,
      statusCode: 200,
      fields: fieldsOf('InsertDataPemeriksaan', inspectionRecord(world), { token: '***' }).map(
        ([name, value]) => ({
          name,
          value,
        }),
      ),
      file: {
        fieldName: 'record[gambar]',
        fileName: 'compressed_1700000000000.jpg',
        contentType: 'image/jpeg',
        size: photo.bytes.length,
      },
    });
    // Refused at the envelope: nothing after it was read.
    expect(refused).toEqual({
      act: 'InsertDataPemeriksaan',
      receivedAt: expect.any(Number),
      idempotencyKey: null,
      statusCode: 403,
      fields: [
        { name: 'username', value: API_USERNAME },
        { name: 'token', value: '***' },
        { name: 'act', value: 'InsertDataPemeriksaan' },
      ],
      file: null,
    });
  });

  it('lists faulted writes too, filters by act, and is emptied by /__test/reset', async () => {
    await setFault({ act: 'InsertDataPemeriksaan', mode: 'challenge' });
    await server.post(insertForm());
    const deleting = writeForm(fieldsOf('DeleteDataPemeriksaan', [['key[pemeriksaan_id]', '999999']]));
    await send(server, deleting);
    expect((await received('InsertDataPemeriksaan')).map((entry) => entry.statusCode)).toEqual([403]);
    expect((await received()).map((entry) => entry.act)).toEqual([
      'InsertDataPemeriksaan',
      'DeleteDataPemeriksaan',
    ]);
    await resetTo(server, 'demo');
    expect(await received()).toEqual([]);
  });
});

describe('who may use them', () => {
  it.each([
    ['POST', '/__test/faults', { act: 'InsertDataPemeriksaan', mode: 'error' }],
    ['GET', '/__test/requests', undefined],
    ['POST', '/__test/reset', { scenario: 'large' }],
    ['POST', '/__test/officer', { nama: 'Bukan Petugas' }],
    ['POST', '/__test/maps', { cutAfterBytes: 10 }],
    ['GET', '/__test/maps/requests', undefined],
  ] as const)('%s %s answers another address than loopback 403', async (method, url, payload) => {
    const before = tableCounts(server.dataDir);
    const response = await server.app.inject({
      method,
      url,
      remoteAddress: '192.0.2.44',
      ...(payload ? { payload } : {}),
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: false });
    expect(tableCounts(server.dataDir)).toEqual(before);
    expect((await server.post(insertForm())).status).toBe(200);
  });

  it('leaves them out without the test hooks', async () => {
    const plain = await startServer({ testHooks: false });
    try {
      const fault = await fetch(`${plain.url}/__test/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ act: 'InsertDataPemeriksaan', mode: 'error' }),
      });
      expect(fault.status).toBe(404);
      expect((await fetch(`${plain.url}/__test/requests`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
