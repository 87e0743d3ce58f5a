/*
 * Sends insert, update and delete forms for maintenance records to one running server and checks
 * the reply together with what is left in the tables and the upload folder. The form builders
 * start from a seeded row, apply a test's overrides and hand the result to send, and
 * maintenanceById reads the stored record back through the read action. The seeded rows are
 * captured once, before the tests. The update and delete groups reset to the demo scenario before
 * each test, while the insert group lets its records pile up and so compares against counts taken
 * just before each refused request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NEIGHBOUR_OFFICER, NEIGHBOUR_SEGMENT } from '../src/seed/demo.ts';
import {
  demoWorld,
  download,
  fieldsOf,
  maintenanceRecord,
  picture,
  rowOf,
  segmentRecords,
  send,
  storedFiles,
  writeForm,
  type PhotoPart,
  type Row,
  type SegmentRecords,
  type World,
} from './forms.ts';
import { resetTo, startServer, tableCounts, type TestServer } from './helpers.ts';

/**
 * Captured once and not read again after a reset, so the tests depend on the demo scenario
 * bringing back the same ids and values each time.
 */
let server: TestServer;
let world: World;
let neighbour: SegmentRecords;
let otherSegment: SegmentRecords;
// The order matters: the three reads need a running server, and the test tables below need all of
// these variables filled.
beforeAll(async () => {
  server = await startServer();
  world = await demoWorld(server);
  neighbour = await segmentRecords(server, NEIGHBOUR_SEGMENT.id, NEIGHBOUR_SEGMENT.instansi_id);
  // Segment 2 belongs to agency 1, the same as the main segment. Its rows therefore pass an agency
  // check and can only be refused for lying on the wrong segment, which the neighbour's rows could
  // not show.
  otherSegment = await segmentRecords(server, 2, 1);
});
afterAll(() => server.close());

const jpeg: PhotoPart = { bytes: picture.jpeg('maintenance') };

/**
 * Pass null for a form without a photo. Leaving the argument out, or passing undefined, brings in
 * the default JPEG.
 */
function insertForm(
  inspection: Row,
  changes: Record<string, string | null> = {},
  photo: PhotoPart | null = jpeg,
): FormData {
  const record = maintenanceRecord(world, inspection);
  // Without a file, record[gambar] still goes out, as a plain text field.
  if (!photo) record.push(['record[gambar]', '']);
  return writeForm(fieldsOf('InsertDataPerawatan', record, changes), photo ?? undefined);
}

/** An edit as the app sends it: the record's own survei_id and note unless changed. */
function updateForm(target: Row, changes: Record<string, string | null> = {}, photo?: PhotoPart): FormData {
  // A record from another segment has its inspection outside world.inspections, so
  // world.inspection stands in to fill the remaining fields. The target's own survei_id is passed
  // separately below and does not depend on this lookup.
  const inspection = world.inspections.find((row) => row.id === target.survei_id) ?? world.inspection;
  const record = maintenanceRecord(world, inspection, {
    keterangan: String(target.keterangan),
    surveiId: target.survei_id,
  });
  // The key alone names the record to edit. A test can spread a real row and replace just its id
  // to aim the same valid fields at a record that does not exist.
  record.push(['key[perawatan_id]', String(target.id)]);
  return writeForm(fieldsOf('UpdateDataPerawatan', record, changes), photo);
}

/**
 * Reads through the server's own action, limited to agency 1, so a record that is gone or belongs
 * to another agency comes back as undefined.
 */
async function maintenanceById(id: unknown): Promise<Row | undefined> {
  const rows = await server.read('DataPerawatan', {
    filter: `instansi_id=1 and id=${String(id)}`,
    limit: '',
  });
  return rows[0];
}

describe('InsertDataPerawatan', () => {
  it("follows up the inspection in record[survei_id], on that inspection's installation", async () => {
    // As the app sends it: the inspection's own id in record[pemasangan_id] too.
    const { status, body } = await send(server, insertForm(world.editable));
    expect(status).toBe(200);
    expect(body).toEqual({
      status: true,
      message: 'Data berhasil disimpan',
      data: { id: expect.any(Number) },
    });
    const saved = await maintenanceById((body.data as { id: number }).id);
    // The form carried the inspection's id as pemasangan_id, so finding the inspection's own
    // installation here shows that the server looked it up instead of storing what was sent.
    expect(saved).toMatchObject({
      survei_id: world.editable.id,
      pemasangan_id: world.editable.pemasangan_id,
      ruas_id: world.segment.id,
      keterangan: 'Pengencangan baut.',
    });
    expect(String(saved?.gambar)).toMatch(new RegExp(`^${server.url}/media/uploads/[0-9a-f]{32}\\.jpg$`));
  });

  it('takes 0 for the type and status ids the app could not read, and no photo', async () => {
    const zeros = {
      'record[status_jalan_id]': '0',
      'record[jenis_pj_id]': '0',
      'record[sub_jenis_pj_id]': '0',
      'record[klasifikasi_id]': '0',
    };
    const { status, body } = await send(server, insertForm(world.editable, zeros, null));
    expect([status, body.status]).toEqual([200, true]);
    expect((await maintenanceById((body.data as { id: number }).id))?.gambar).toBe('');
  });

  const firstOf = (rows: Row[]) => String(rows[0]?.id);
  // The changes are functions because the table is built while tests are being collected, before
  // beforeAll has filled neighbour and otherSegment. Swapping just the officer is answered with
  // the segment message: the agency checked is the officer's, and the segment then no longer
  // belongs to it.
  it.each<[string, () => Record<string, string | null>, RegExp]>([
    [
      'an unknown inspection',
      () => ({ 'record[survei_id]': '999999' }),
      /^Data pemeriksaan \(survei\) dengan id 999999/,
    ],
    [
      'an inspection of another segment',
      () => ({ 'record[survei_id]': firstOf(otherSegment.inspections) }),
      /tidak berada di ruas jalan ini/,
    ],
    [
      'an inspection of the neighbouring agency',
      () => ({ 'record[survei_id]': firstOf(neighbour.inspections) }),
      /bukan milik instansi petugas/,
    ],
    [
      "the neighbouring agency's segment",
      () => ({ 'record[ruas_id]': String(NEIGHBOUR_SEGMENT.id) }),
      /Ruas jalan bukan milik instansi petugas/,
    ],
    [
      'an officer of the neighbouring agency',
      () => ({ 'record[user_id]': String(NEIGHBOUR_OFFICER.id) }),
      /Ruas jalan bukan milik instansi petugas/,
    ],
    [
      'a survei_id that is not decimal',
      () => ({ 'record[survei_id]': '0x1F' }),
      /record\[survei_id\] harus bilangan bulat/,
    ],
    [
      'a type id that is not decimal',
      () => ({ 'record[jenis_pj_id]': 'null' }),
      /record\[jenis_pj_id\] harus bilangan bulat/,
    ],
  ])('refuses %s with HTTP 200, status false, and stores nothing', async (_case, changes, message) => {
    // Both snapshots are needed: the form carries a valid photo, so a refusal could leave the
    // tables untouched and still leave a file behind.
    const before = tableCounts(server.dataDir);
    const files = storedFiles(server.dataDir);
    const { status, body } = await send(server, insertForm(world.editable, changes()));
    expect([status, body.status]).toEqual([200, false]);
    expect(String(body.message)).toMatch(message);
    expect(tableCounts(server.dataDir)).toEqual(before);
    expect(storedFiles(server.dataDir)).toEqual(files);
  });

  // Officer and segment are both the neighbour's here, so they agree with each other and the
  // inspection is the one thing left to refuse. Changing the officer alone, as in the table above,
  // stops at the segment instead.
  it("refuses the neighbouring agency's officer following up this agency's inspection", async () => {
    const record = maintenanceRecord({ segment: world.segment }, world.editable, {
      userId: NEIGHBOUR_OFFICER.id,
    });
    const form = writeForm(
      fieldsOf('InsertDataPerawatan', record, { 'record[ruas_id]': String(NEIGHBOUR_SEGMENT.id) }),
      jpeg,
    );
    expect((await send(server, form)).body).toEqual({
      status: false,
      message: 'Data pemeriksaan bukan milik instansi petugas',
    });
  });
});

describe('UpdateDataPerawatan', () => {
  // The tests build on the captured followUp row. Without a reset, an earlier edit would turn a
  // re-sent record into a real change.
  beforeEach(() => resetTo(server, 'demo'));

  it('edits as the app does, and a re-sent unchanged record is no change', async () => {
    const target = world.followUp;
    // The current photo is sent back byte for byte, so that the form differs in nothing from the
    // stored record.
    const resent = target.gambar ? await download(target.gambar) : undefined;
    expect(await send(server, updateForm(target, {}, resent))).toEqual({
      status: 400,
      body: { status: false, message: 'Gagal memperbarui data: tidak ada perubahan' },
    });

    // The trailing blank in the note is deliberate: it must be stored as sent, not trimmed.
    const edited = await send(
      server,
      updateForm(target, { 'record[keterangan]': 'Pengecatan ulang. ' }, resent),
    );
    expect(edited).toEqual({
      status: 200,
      body: { status: true, message: 'Data berhasil diperbarui', data: { id: target.id } },
    });
    expect(await maintenanceById(target.id)).toMatchObject({
      keterangan: 'Pengecatan ulang. ',
      gambar: target.gambar,
    });
    // Re-sending the same picture keeps the old address and stores no upload, even though another
    // field did change.
    expect(storedFiles(server.dataDir)).toEqual([]);

    // The note now equals the stored one, so the photo is the only change. Its declared type is
    // generic, so the .heic ending has to come from the content.
    const photo = { bytes: picture.heic('after'), contentType: 'application/octet-stream' };
    expect(
      (await send(server, updateForm(target, { 'record[keterangan]': 'Pengecatan ulang. ' }, photo))).status,
    ).toBe(200);
    expect(String((await maintenanceById(target.id))?.gambar)).toMatch(
      /\/media\/uploads\/[0-9a-f]{32}\.heic$/,
    );
  });

  it('moves a record to another inspection of the segment, with its installation', async () => {
    const target = world.followUp;
    // The installation must differ from world.inspection's as well. Two inspections of one
    // installation would make the pemasangan_id check below pass without the record having moved.
    const next = world.inspections.find(
      (row) => row.id !== target.survei_id && row.pemasangan_id !== world.inspection.pemasangan_id,
    );
    if (!next) throw new Error('no second inspection');
    const reply = await send(server, updateForm(target, { 'record[survei_id]': String(next.id) }));
    expect(reply.status).toBe(200);
    expect(await maintenanceById(target.id)).toMatchObject({
      survei_id: next.id,
      pemasangan_id: next.pemasangan_id,
    });
  });

  // Each case builds a target row and its overrides at run time. Unlike inserts, which are refused
  // with 200, refused updates answer 400, or 404 for an unknown record.
  it.each<[string, () => [Row, Record<string, string | null>], number, RegExp]>([
    [
      'an unknown record',
      () => [{ ...world.followUp, id: 999999 }, { 'record[keterangan]': 'x' }],
      404,
      /^Data perawatan tidak ditemukan$/,
    ],
    [
      'a record id that is not decimal',
      () => [{ ...world.followUp, id: '' }, { 'record[keterangan]': 'x' }],
      400,
      /key\[perawatan_id\] harus bilangan bulat/,
    ],
    [
      'a record of another segment',
      () => [otherRecord(), { 'record[survei_id]': String(world.inspection.id) }],
      400,
      /Data perawatan tidak berada di ruas jalan ini/,
    ],
    [
      "the neighbouring agency's officer",
      () => [world.followUp, { 'record[user_id]': String(NEIGHBOUR_OFFICER.id) }],
      400,
      /bukan milik instansi petugas/,
    ],
    [
      'an inspection of the neighbouring agency',
      () => [world.followUp, { 'record[survei_id]': String(neighbour.inspections[0]?.id) }],
      400,
      /bukan milik instansi petugas/,
    ],
  ])('refuses %s with a non-200 status and changes nothing', async (_case, build, status, message) => {
    const [target, changes] = build();
    const before = tableCounts(server.dataDir);
    // Table counts cannot reveal an edit in place, so the row itself is compared before and after.
    const row = rowOf(server.dataDir, 'perawatan', Number(target.id));
    const reply = await send(server, updateForm(target, changes));
    expect([reply.status, reply.body.status]).toEqual([status, false]);
    expect(String(reply.body.message)).toMatch(message);
    // That phrase opens the reply for an unchanged record. Ruling it out shows that the request
    // was refused by the intended check.
    expect(String(reply.body.message)).not.toContain('Gagal memperbarui');
    expect(rowOf(server.dataDir, 'perawatan', Number(target.id))).toEqual(row);
    expect(tableCounts(server.dataDir)).toEqual(before);
  });
});

/**
 * Called from the table above only when a case runs, after otherSegment is filled. It throws so
 * that a seed without such a record fails with a clear reason.
 */
function otherRecord(): Row {
  const [record] = otherSegment.maintenance;
  if (!record) throw new Error('segment 2 has no maintenance record');
  return record;
}

describe('DeleteDataPerawatan', () => {
  // The insert tests leave uploads behind, and the count of exactly one stored file below holds
  // only from a clean start.
  beforeEach(() => resetTo(server, 'demo'));
  const deleteForm = (id: unknown) =>
    writeForm(fieldsOf('DeleteDataPerawatan', [['key[perawatan_id]', String(id)]]));

  it('deletes a record with its uploaded photo, after which its inspection can go too', async () => {
    const { body } = await send(server, insertForm(world.editable));
    const id = (body.data as { id: number }).id;
    expect(storedFiles(server.dataDir)).toHaveLength(1);
    expect(await send(server, deleteForm(id))).toEqual({
      status: 200,
      body: { status: true, message: 'Data berhasil dihapus' },
    });
    expect(storedFiles(server.dataDir)).toEqual([]);
    // A second delete is answered with 200 and status false, not with the 404 that an update of an
    // unknown record gets.
    expect(await send(server, deleteForm(id))).toEqual({
      status: 200,
      body: { status: false, message: 'Data tidak ditemukan' },
    });
    // Comes last, once the record that followed up this inspection is gone.
    const inspection = writeForm(
      fieldsOf('DeleteDataPemeriksaan', [['key[pemeriksaan_id]', String(world.editable.id)]]),
    );
    expect((await send(server, inspection)).body.status).toBe(true);
  });

  it('refuses an id that is not decimal with 400', async () => {
    const before = tableCounts(server.dataDir);
    // The text starts with a valid number. A lenient parser such as parseInt would read 7 and go
    // on to delete that record.
    expect((await send(server, deleteForm('7 OR 1=1'))).status).toBe(400);
    expect(tableCounts(server.dataDir)).toEqual(before);
  });
});
