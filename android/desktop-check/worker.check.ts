/*
 * Checks the Java sender from the outside: items are queued through the app's own store into a
 * temporary folder, one JVM run works on that folder, and the outcome is compared in three places.
 * These are the summary the run prints, the requests the backend recorded, and the items the store
 * reads back. One backend serves the whole suite and is reset before each test, while the outbox
 * folder is new each time. The item builders draw ids from the seeded world, so they work only
 * once beforeAll has finished. They also share a clock, so items built later in a test carry a
 * later savedAt.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  INSPECTION_KIND,
  MAINTENANCE_KIND,
  type InspectionFields,
  type MaintenanceFields,
} from '../../src/backend/recordKinds';
import { insertFields, updateFields } from '../../src/backend/writeForms';
import { entryOf, itemOf, type OutboxItem } from '../../src/outbox/outboxItem';
import { createNativeOutboxStore, type OutboxFilesystemCalls } from '../../src/platform/native/outboxStore';
import { photoOf } from '../../src/platform/photo';
import { DEMO_OFFICER } from '../../server/src/seed/demo';
import { demoWorld, picture, type Row, type World } from '../../server/test/forms';
import { API_TOKEN, API_USERNAME, resetTo, startServer, type TestServer } from '../../server/test/helpers';

// The background sender's core (Java, compiled by run.sh into LINTASA_JAVA_OUT) over outbox folders that
// the app's own file store wrote, against the reference backend: what it received, what it stored, and
// what the app reads back.

const javaOut = process.env.LINTASA_JAVA_OUT;
// Thrown while the module loads, so a run without the compiled classes stops before the backend is
// started.
if (!javaOut) throw new Error('Run through android/desktop-check/run.sh: LINTASA_JAVA_OUT names the compiled Java');

let server: TestServer;
/**
 * Read once, while the backend is reset before each test: the ids held here must be the ones that
 * every reset brings back.
 */
let world: World;
let dataDir: string;
beforeAll(async () => {
  server = await startServer();
  world = await demoWorld(server);
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetTo(server, 'demo');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lintasa-outbox-'));
  // Vitest runs a function returned from beforeEach as that test's cleanup, so the folder goes
  // even when the test fails.
  return () => fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Capacitor's Filesystem calls over a local folder standing in for Directory.Data. */
function localFiles(root: string): OutboxFilesystemCalls {
  const at = (relative: string) => path.join(root, relative);
  return {
    async writeFile({ path: file, data, encoding, recursive }) {
      if (recursive) fs.mkdirSync(path.dirname(at(file)), { recursive: true });
      const text = typeof data === 'string' ? data : '';
      // Without an encoding, Capacitor takes the data as base64. Decoding it here puts the photo's
      // real bytes on disk, which the Java side then uploads and the size check on the wire
      // counts.
      fs.writeFileSync(at(file), encoding ? text : Buffer.from(text, 'base64'));
      return { uri: `file://${at(file)}` };
    },
    async readFile({ path: file }) {
      // Reads everything as UTF-8 text, so it suits only text files. Binary content goes through
      // getUri and the reader given to the store instead.
      return { data: fs.readFileSync(at(file), 'utf8') };
    },
    async deleteFile({ path: file }) {
      fs.unlinkSync(at(file));
    },
    async rename({ from, to }) {
      fs.renameSync(at(from), at(to));
    },
    async readdir({ path: folder }) {
      // Only the name and the type are real. The zeros and the blank address just fill the shape
      // that the call's result must have.
      const files = fs.readdirSync(at(folder), { withFileTypes: true }).map((entry) => ({
        name: entry.name,
        type: entry.isFile() ? ('file' as const) : ('directory' as const),
        size: 0,
        ctime: 0,
        mtime: 0,
        uri: '',
      }));
      return { files };
    },
    async getUri({ path: file }) {
      return { uri: `file://${at(file)}` };
    },
  };
}

const store = () =>
  createNativeOutboxStore(localFiles(dataDir), async (uri) => new Blob([fs.readFileSync(uri.slice(7))]));
/**
 * Handed to the Java run as its outbox, so it has to be the very folder the store writes to under
 * dataDir.
 */
const folder = () => path.join(dataDir, 'outbox');

async function queue(...items: OutboxItem[]): Promise<void> {
  const outbox = store();
  // Stored one after another in the order given, which need not be the order of savedAt. A put
  // that does not answer 'stored' fails the test here, before any sender runs.
  for (const item of items) expect(await outbox.put(entryOf(item))).toBe('stored');
}

async function readBack(): Promise<Map<string, OutboxItem>> {
  // An entry that itemOf cannot turn into an item is dropped, so a damaged file shows up in a test
  // as a missing id.
  const items = (await store().list()).map(itemOf).filter((item) => item !== undefined);
  return new Map(items.map((item) => [item.id, item]));
}

/**
 * The shape is asserted by a cast, not checked on parsing; the tests that compare with toEqual are
 * what hold the Java side to these four fields.
 */
interface RunSummary {
  sent: number;
  leftToCheck: number;
  more: boolean;
  notices: number[];
}

/** One run of the Java core in a JVM of its own; the backend answers from this process meanwhile. */
async function runWorker(options: { url?: string; claims?: string[] } = {}): Promise<RunSummary> {
  // Must not be the synchronous call: that would block this process's event loop, and the backend
  // could not answer the JVM it is waiting for. A non-zero exit rejects and fails the test.
  const { stdout } = await promisify(execFile)(
    'java',
    [
      '-cp',
      javaOut!,
      'desktopcheck.DesktopRun',
      folder(),
      options.url ?? `${server.url}/ws/live`,
      API_USERNAME,
      API_TOKEN,
      ...(options.claims ?? []),
    ],
    { encoding: 'utf8' },
  );
  // Only the last line is the summary, so the run may print other lines before it. Trimming first
  // keeps a closing newline from making the last line empty.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as RunSummary;
}

interface Received {
  act: string;
  idempotencyKey: string | null;
  fields: { name: string; value: string }[];
  file: { fieldName: string; fileName: string; contentType: string; size: number } | null;
}

async function received(): Promise<Received[]> {
  const response = await fetch(`${server.url}/__test/requests`);
  // Keeps the writes, but the read acts DataPemeriksaan and DataPerawatan contain "Data" too.
  // Tests therefore take this list before they call segmentRead.
  return ((await response.json()) as { data: Received[] }).data.filter((entry) => entry.act.includes('Data'));
}

async function fault(body: object): Promise<void> {
  const response = await fetch(`${server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A fault that was not accepted would let the send succeed, and the test would then fail far
  // from its cause.
  expect(response.status).toBe(200);
}

const segmentRead = (act: string) =>
  server.read<Row[]>(act, { filter: `instansi_id=${world.segment.instansi_id} and ruas_id=${world.segment.id}`, limit: '' });

const credentials = { apiUsername: API_USERNAME, apiToken: '***' };
/**
 * Pairs in the order received, the form insertFields and updateFields return, so a comparison
 * covers the order of the fields as well as their values.
 */
const fieldsSent = (entry: Received) => entry.fields.map(({ name, value }) => [name, value]);
const num = (value: unknown) => Number(value);

/**
 * Moves on one second for each item built and is never set back, so no two items share a savedAt
 * and the order of building is the order of age.
 */
let clock = Date.UTC(2026, 11, 20, 8, 0, 0);

function inspectionFields(keterangan = 'Rambu miring ke jalan'): InspectionFields {
  const { segment, installation } = world;
  return {
    statusJalanId: num(segment.status_jalan_id),
    ruasId: num(segment.id),
    jenisPjId: num(installation.jenis_pj_id),
    subJenisPjId: num(installation.sub_jenis_pj_id),
    klasifikasiId: num(installation.klasifikasi_id),
    userId: DEMO_OFFICER.id,
    kondisi: 'Rusak Ringan',
    rekomendasi: 'Perawatan Ringan',
    keterangan,
    pemasanganId: num(installation.id),
  };
}

function inspection(overrides: Partial<OutboxItem> = {}, keterangan?: string): OutboxItem {
  // The overrides are spread last and win over every default, the id included. An override of
  // write replaces the fields whole, so the keterangan argument then has no effect.
  const { segment, installation } = world;
  return {
    id: crypto.randomUUID(),
    write: { kind: 'inspection', action: 'insert', fields: inspectionFields(keterangan) },
    officerId: DEMO_OFFICER.id,
    agencyId: num(segment.instansi_id),
    segmentId: num(segment.id),
    installationId: num(installation.id),
    installationLabel: 'RP-1',
    savedAt: (clock += 1000),
    knownIds: world.inspections.map((row) => num(row.id)),
    state: 'waiting',
    failures: 0,
    ...overrides,
  };
}

/** An edit of the seeded inspection that is safe to change. */
function edit(keterangan?: string): OutboxItem {
  // The edited row keeps its own installation: the pemasanganId of the shared fields belongs to
  // another record and is replaced. An undefined keterangan falls back to the default text.
  const { editable } = world;
  const fields = { ...inspectionFields(keterangan), pemasanganId: num(editable.pemasangan_id) };
  return inspection({ write: { kind: 'inspection', action: 'update', recordId: num(editable.id), fields } });
}

function maintenance(surveiId: number, overrides: Partial<OutboxItem> = {}): OutboxItem {
  // Built on inspection() for a fresh id and the next clock tick, then given its own write and its
  // own knownIds. The given id fills both surveiId and pemasanganId; a follow-up whose inspection
  // is still unsent passes 0, and the sender has to put in the real id.
  const { segment, inspection: followed } = world;
  return {
    ...inspection(),
    write: {
      kind: 'maintenance',
      action: 'insert',
      fields: {
        statusJalanId: num(segment.status_jalan_id),
        ruasId: num(segment.id),
        jenisPjId: num(followed.jenis_pj_id),
        subJenisPjId: num(followed.sub_jenis_pj_id),
        klasifikasiId: num(followed.klasifikasi_id),
        userId: DEMO_OFFICER.id,
        keterangan: 'Baut dikencangkan\nrambu ditegakkan',
        pemasanganId: surveiId,
        surveiId,
      },
    },
    knownIds: world.maintenance.map((row) => num(row.id)),
    ...overrides,
  };
}

describe('the background sender', () => {
  it('sends the queue oldest first, a follow-up after its inspection with its new id, as the app writes them', async () => {
    // The padding takes the photo past 300,000 bytes, so the size compared on the wire covers a
    // sizeable upload and not just a tiny picture.
    const bytes = Buffer.concat([picture.jpeg('outbox'), Buffer.alloc(300_000, 7)]);
    const photo = photoOf(new Blob([bytes], { type: 'image/jpeg' }), 'compressed_1766217600000.jpg');
    const first = inspection({ photo });
    const followUp = maintenance(0, { dependsOn: first.id, state: 'waitingForInspection' });
    const change = edit('Sudah diperbaiki');
    // Queued in the reverse of the order in which they were built, so only sorting by savedAt, not
    // the order of storing, explains the sequence expected below.
    await queue(change, followUp, first);

    expect(await runWorker()).toEqual({ sent: 3, leftToCheck: 0, more: false, notices: [] });

    const items = await readBack();
    const sentFirst = items.get(first.id)!;
    const inspectionId = sentFirst.recordId!;
    // Both new records end up with an id from the backend, but the insert is also marked
    // copiesUnchecked. The update below names a record that already existed and must not carry
    // that mark.
    expect(sentFirst).toMatchObject({ state: 'sent', failures: 0, copiesUnchecked: true });
    expect(items.get(followUp.id)).toMatchObject({
      state: 'sent',
      dependsOn: undefined,
      write: { fields: { pemasanganId: inspectionId, surveiId: inspectionId } },
    });
    expect(items.get(change.id)).toMatchObject({ state: 'sent', recordId: num(world.editable.id) });
    expect(items.get(change.id)?.copiesUnchecked).toBeUndefined();

    const wire = await received();
    // The list is in order of arrival, which proves the send order. Each request carries its
    // item's own id as the key, so the same item would show the same key again.
    expect(wire.map((entry) => [entry.act, entry.idempotencyKey])).toEqual([
      ['InsertDataPemeriksaan', first.id],
      ['InsertDataPerawatan', followUp.id],
      ['UpdateDataPemeriksaan', change.id],
    ]);
    // Field for field what the app's own writes put in the form.
    const [insert, follow, update] = wire;
    expect(fieldsSent(insert!)).toEqual(insertFields(INSPECTION_KIND, credentials, first.write.fields as InspectionFields));
    expect(insert!.file).toEqual({
      fieldName: 'record[gambar]',
      fileName: 'compressed_1766217600000.jpg',
      contentType: 'image/jpeg',
      size: bytes.length,
    });
    // The queued follow-up still says 0 for both ids, so the expected form is built with the id
    // the backend gave the inspection.
    const followFields = { ...(followUp.write.fields as MaintenanceFields), pemasanganId: inspectionId, surveiId: inspectionId };
    // Multipart encoding in browsers writes line breaks in a value as CR LF, so the "\n" in
    // keterangan must arrive as "\r\n". With no photo, this insert also ends with an empty
    // record[gambar] text field.
    expect(fieldsSent(follow!)).toEqual([
      ...insertFields(MAINTENANCE_KIND, credentials, followFields).map(([name, value]) => [
        name,
        value.replace(/\n/g, '\r\n'),
      ]),
      ['record[gambar]', ''],
    ]);
    expect(fieldsSent(update!)).toEqual(
      updateFields(INSPECTION_KIND, credentials, change.write.fields as InspectionFields, num(world.editable.id)),
    );
    expect(update!.file).toBeNull();

    const inspections = await segmentRead('DataPemeriksaan');
    // An exact list of one id: a second copy of the inspection would fail here even if the item
    // read back looks right.
    expect(inspections.filter((row) => row.keterangan === 'Rambu miring ke jalan').map((row) => row.id)).toEqual([
      inspectionId,
    ]);
    expect(inspections.find((row) => row.id === world.editable.id)?.keterangan).toBe('Sudah diperbaiki');
    const followUps = (await segmentRead('DataPerawatan')).filter((row) => row.survei_id === inspectionId);
    expect(followUps.map((row) => row.id)).toEqual([items.get(followUp.id)!.recordId]);
  });

  it('leaves what the app holds, and what comes after it, until the process that held it is gone', async () => {
    const held = inspection();
    const behind = inspection({}, 'Kedua');
    // Killed mid-send: a lost reply, for the app's look-up. Its kind and segment wait behind it.
    const cut = maintenance(num(world.inspection.id), { state: 'sending' });
    const unknownBefore = maintenance(num(world.inspection.id), { knownIds: undefined });
    await queue(held, behind, cut, unknownBefore);

    // The claim on held stops it, and behind waits since it has the same kind and segment. Of the
    // two follow-ups, cut turns from sending to checking, which is the 1 in leftToCheck and in
    // notices, and unknownBefore stays put. Nothing reaches the backend.
    expect(await runWorker({ claims: [`app:${held.id}`] })).toEqual({ sent: 0, leftToCheck: 1, more: false, notices: [1] });
    expect(await received()).toEqual([]);
    let items = await readBack();
    expect([held, behind, unknownBefore].map((item) => items.get(item.id)?.state)).toEqual([
      'waiting',
      'waiting',
      'waiting',
    ]);
    expect(items.get(cut.id)?.state).toBe('checking');

    // The app was killed: its claim died with it.
    expect(await runWorker({ claims: [`gone:${held.id}`] })).toMatchObject({ sent: 2, leftToCheck: 0 });
    // The second run sends held and behind, hence 2. It reports leftToCheck 0 because the first
    // run had already moved cut to checking.
    items = await readBack();
    expect([held, behind].map((item) => items.get(item.id)?.state)).toEqual(['sent', 'sent']);
    // An insert that never read the segment before it is the app's: only it can tell a copy apart.
    expect(items.get(unknownBefore.id)?.state).toBe('waiting');
    expect((await received()).map((entry) => entry.idempotencyKey)).toEqual([held.id, behind.id]);
  });

  it('leaves what another of its runs still sends', async () => {
    const busy = inspection();
    await queue(busy);
    // Unlike an app's claim on an item, nothing is reported here: no item to check and no notice,
    // since the other run will settle this one.
    expect(await runWorker({ claims: [`run:${busy.id}`] })).toEqual({ sent: 0, leftToCheck: 0, more: false, notices: [] });
    expect((await readBack()).get(busy.id)?.state).toBe('waiting');
    expect(await received()).toEqual([]);
  });

  // The state depends on whether the write may have been stored. A clear refusal of an insert ends
  // as refused, a doubtful outcome becomes checking, and a challenge page puts the item back to
  // waiting. Notices are expected in exactly the rows that end as checking.
  const failures: {
    name: string;
    act: string;
    mode: string;
    update?: boolean;
    state: OutboxItem['state'];
    failure: string;
    notices: number[];
  }[] = [
    { name: 'a reply cut off after the store', act: 'InsertDataPemeriksaan', mode: 'drop', state: 'checking', failure: 'Tidak ada koneksi ke server', notices: [1] },
    { name: 'a refusal', act: 'InsertDataPemeriksaan', mode: 'refuse', state: 'refused', failure: 'Server menolak data: Ditolak oleh uji', notices: [] },
    { name: 'a refused update, maybe a repeat', act: 'UpdateDataPemeriksaan', mode: 'refuse', update: true, state: 'checking', failure: 'Server menolak data: Ditolak oleh uji', notices: [1] },
    { name: 'a token no longer taken', act: 'InsertDataPemeriksaan', mode: 'forbidden', state: 'needsSignIn', failure: 'Sesi login tidak diterima server', notices: [] },
    { name: 'a server error, maybe after the store', act: 'InsertDataPemeriksaan', mode: 'error', state: 'checking', failure: 'Server sedang bermasalah', notices: [1] },
    { name: 'a gateway’s 502 after the store', act: 'InsertDataPemeriksaan', mode: 'gateway', state: 'checking', failure: 'Server sedang bermasalah', notices: [1] },
    { name: 'a refusal in a 422', act: 'InsertDataPemeriksaan', mode: 'unprocessable', state: 'refused', failure: 'Server menolak data: Foto tidak memenuhi syarat instansi', notices: [] },
    { name: 'a challenge page', act: 'InsertDataPemeriksaan', mode: 'challenge', state: 'waiting', failure: 'Server sedang memeriksa koneksi', notices: [] },
  ];

  it.each(failures)('after $name the item is $state', async ({ act, mode, update, state, failure, notices }) => {
    const item = update ? edit() : inspection();
    await queue(item);
    await fault({ act, mode });
    // Taken before the JVM starts, as a lower bound for the attempt time it writes; both processes
    // read the same machine's clock.
    const before = Date.now();

    expect(await runWorker()).toMatchObject({ notices });

    const after = (await readBack()).get(item.id)!;
    expect(after).toMatchObject({ state, lastAttempt: { failure } });
    expect(after.lastAttempt!.at).toBeGreaterThanOrEqual(before);
    if (state === 'waiting') {
      // Full jitter of the first window (30 s), the random number fixed at one half.
      expect(after).toMatchObject({ failures: 1, notBefore: after.lastAttempt!.at + 15_000 });
    }
    // One request even when the item returns to waiting: a run does not retry a failed item by
    // itself.
    expect((await received()).length).toBe(1);
    const stored = (await segmentRead('DataPemeriksaan')).filter((row) => row.keterangan === 'Rambu miring ke jalan');
    // Only drop and gateway store the record before failing. The error mode stores nothing, yet
    // its item is still checking, because the sender cannot tell the two cases apart from the
    // reply.
    expect(stored.length).toBe(mode === 'drop' || mode === 'gateway' ? 1 : 0);
  });

  it('cuts its send when the platform stops it, and leaves the item in doubt to the app', async () => {
    const item = inspection();
    await queue(item, inspection({}, 'Berikutnya'));
    // The headers are held back for 2000 ms, so the stop requested below finds the request sent
    // and its answer still missing.
    await fault({ act: 'InsertDataPemeriksaan', mode: 'slowHeaders', delayMs: 2000 });
    expect(await runWorker({ claims: ['stop:500'] })).toEqual({ sent: 0, leftToCheck: 1, more: false, notices: [1] });
    const items = await readBack();
    expect(items.get(item.id)).toMatchObject({ state: 'checking', failures: 1 });
    // The second item must be untouched, with no failure counted: after a stop the run may not
    // start another send.
    expect([...items.values()].filter((other) => other.state === 'waiting' && other.failures === 0)).toHaveLength(1);
    expect((await received()).length).toBe(1);
  });

  it('stops at once without a connection, the item waiting its back-off', async () => {
    const first = inspection();
    const other = maintenance(num(world.inspection.id));
    await queue(first, other);
    // Nothing is expected to listen on this port, so the connection itself fails. The request
    // cannot have been stored, and the item goes back to waiting, where a reply lost after
    // sending, with the same failure text, leads to checking. The summary's more is true because
    // work remains.
    expect(await runWorker({ url: 'http://127.0.0.1:9/ws/live' })).toEqual({ sent: 0, leftToCheck: 0, more: true, notices: [] });
    const items = await readBack();
    expect(items.get(first.id)).toMatchObject({ state: 'waiting', failures: 1, lastAttempt: { failure: 'Tidak ada koneksi ke server' } });
    // A follow-up on another inspection does not depend on the first item, so its zero failures
    // show that the whole run ended, not just one line of the queue.
    expect(items.get(other.id)).toMatchObject({ state: 'waiting', failures: 0, lastAttempt: undefined });
  });
});
