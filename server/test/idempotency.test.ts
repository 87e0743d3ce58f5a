/*
 * Checks that a write repeated under the same `Idempotency-Key` gets the first reply again and is
 * stored once, including when a fault swallowed that reply. All tests share one server and mostly
 * one key, so they depend on the reset before each test: replies kept for the key, active faults
 * and the list of received writes must not carry over. Results are judged by the reply and by the
 * row count in the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReceivedWrite } from '../src/test-faults.ts';
import { demoWorld, fieldsOf, inspectionRecord, picture, writeForm, type World } from './forms.ts';
import { resetTo, startServer, tableCounts, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Read once, before the first reset, and reused after every later one, so the `demo` scenario has
 * to restore the same ids.
 */
let world: World;
beforeAll(async () => {
  server = await startServer();
  world = await demoWorld(server);
});
beforeEach(() => resetTo(server, 'demo'));
afterAll(() => server.close());

const KEY = '6f1c2a7e-3b4d-4e5f-9a8b-7c6d5e4f3a21';

/**
 * Builds a new form on each call. Two calls with the same arguments make the same write, although
 * `fetch` picks a new multipart boundary for each request, so the raw bodies still differ.
 */
const insertForm = (keterangan = 'Baut pengikat longgar.', tag = 'a') =>
  writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world, { keterangan })), {
    bytes: picture.jpeg(tag),
  });

/**
 * Has its own `fetch` because the shared helper cannot send the extra header. A reply that is not
 * JSON is kept as text under `page` instead of failing in `JSON.parse`.
 */
async function post(form: FormData, key?: string) {
  const response = await fetch(`${server.url}/ws/live`, {
    method: 'POST',
    body: form,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
  const text = await response.text();
  const json = response.headers.get('content-type')?.startsWith('application/json');
  return {
    status: response.status,
    body: (json ? JSON.parse(text) : { page: text }) as Record<string, unknown>,
  };
}

async function setFaults(body: Record<string, unknown>) {
  const response = await fetch(`${server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/**
 * Reads the database directly, so it also counts a record whose reply never arrived.
 */
const inspections = () => tableCounts(server.dataDir).pemeriksaan ?? 0;

describe('Idempotency-Key on writes', () => {
  it('answers a repeated key with the first reply and stores the record once', async () => {
    const before = inspections();
    const first = await post(insertForm(), KEY);
    const again = await post(insertForm(), KEY);
    expect(first.status).toBe(200);
    expect(first.body.status).toBe(true);
    // Status and body must both match, including the id of the stored record, which a second
    // insert would not repeat.
    expect(again).toEqual(first);
    expect(inspections()).toBe(before + 1);
  });

  // Without a key, two identical forms count as two writes: equal content alone does not make a
  // repeat.
  it.each<[string, string | undefined, string | undefined]>([
    ['no key', undefined, undefined],
    ['two keys', KEY, '0d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f60'],
  ])('stores each write with %s', async (_name, firstKey, secondKey) => {
    const before = inspections();
    await post(insertForm(), firstKey);
    await post(insertForm(), secondKey);
    expect(inspections()).toBe(before + 2);
  });

  it('scopes a key to its act: the same key on a delete is another write', async () => {
    const inserted = await post(insertForm(), KEY);
    const id = String((inserted.body.data as { id: number }).id);
    const removed = await post(
      writeForm(fieldsOf('DeleteDataPemeriksaan', [['key[pemeriksaan_id]', id]])),
      KEY,
    );
    // The delete message shows that the act really ran; a lookup by key alone would have found the
    // insert's reply.
    expect(removed.body).toMatchObject({ status: true, message: 'Data berhasil dihapus' });
  });

  // The forms are wrapped in functions because `world` is not yet set when this table is built.
  // Passing `undefined` selects the default note, so only the photo differs.
  it.each<[string, () => FormData]>([
    ['another note', () => insertForm('Catatan lain')],
    ['another photo', () => insertForm(undefined, 'b')],
  ])('refuses a key reused with %s and stores nothing for it', async (_name, otherForm) => {
    await post(insertForm(), KEY);
    // Counted after the first insert, so an equal count later means that only the reused key was
    // refused.
    const before = inspections();
    const reused = await post(otherForm(), KEY);
    expect(reused.status).toBe(422);
    expect(reused.body.status).toBe(false);
    expect(inspections()).toBe(before);
  });

  it('refuses a malformed key before writing', async () => {
    const before = inspections();
    const reply = await post(insertForm(), 'kunci dengan spasi');
    expect(reply.status).toBe(400);
    expect(inspections()).toBe(before);
  });

  it('keeps no reply of a request that a fault answered in the act’s place', async () => {
    await setFaults({ act: 'InsertDataPemeriksaan', mode: 'challenge' });
    expect((await post(insertForm(), KEY)).status).toBe(403);
    const before = inspections();
    // The fault answers one request and is then used up, since nothing clears it here. Had its 403
    // been kept under the key, this repeat would get it again.
    expect((await post(insertForm(), KEY)).body.status).toBe(true);
    expect(inspections()).toBe(before + 1);
  });
});

describe('faults for a write stored without its reply', () => {
  const received = async (): Promise<ReceivedWrite[]> =>
    (
      (await (await fetch(`${server.url}/__test/requests?act=InsertDataPemeriksaan`)).json()) as {
        data: ReceivedWrite[];
      }
    ).data;

  it('drop: stores the record, cuts the connection, and a repeat with the key stores nothing more', async () => {
    await setFaults({ act: 'InsertDataPemeriksaan', mode: 'drop' });
    const before = inspections();
    // The connection is cut before a reply, so `fetch` rejects and the client cannot tell that the
    // record exists.
    await expect(post(insertForm(), KEY)).rejects.toThrow();
    expect(inspections()).toBe(before + 1);
    expect((await post(insertForm(), KEY)).body.status).toBe(true);
    expect(inspections()).toBe(before + 1);
    // Two entries show that the repeat did reach the server and was recognised there.
    expect((await received()).map((write) => write.idempotencyKey)).toEqual([KEY, KEY]);
  });

  it('ignoring keys: the backend stores a repeat as a record of its own until the faults are cleared', async () => {
    await setFaults({ idempotencyKeys: 'ignore' });
    const before = inspections();
    await post(insertForm(), KEY);
    await post(insertForm(), KEY);
    expect(inspections()).toBe(before + 2);
    await setFaults({ clear: true });
    await post(insertForm(), KEY);
    await post(insertForm(), KEY);
    // Two records come from the posts made while keys were ignored. After clearing, the first post
    // stores a third, because no reply was kept for the key until then, and the second only
    // repeats that reply.
    expect(inspections()).toBe(before + 3);
  });
});
