/*
 * Sends insert, update and delete forms for inspections to a running server and checks the reply,
 * the database row and the photo files together. The forms are built from seeded records read once
 * at the start, with single fields changed or left out per case. Results are looked up through the
 * server's own reads, while direct SQL and directory listings show what a refused or failed write
 * left behind. The groups that edit, delete or provoke failures reset the server to the demo data
 * before each test; the insert group does not, so its tests compare with counts taken just before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_MEDIA_DIR } from '../src/media/routes.ts';
import { NEIGHBOUR_OFFICER, NEIGHBOUR_SEGMENT } from '../src/seed/demo.ts';
import {
  demoWorld,
  segmentRecords,
  download,
  execSql,
  fieldsOf,
  inspectionRecord,
  picture,
  rowOf,
  send,
  storedFiles,
  writeForm,
  type PhotoPart,
  type Row,
  type World,
} from './forms.ts';
import { resetTo, startServer, tableCounts, type TestServer } from './helpers.ts';

/**
 * Shared by the whole file and read once, before the first write. Tests after a reset still use
 * these ids and values, so the reset must bring back the same rows.
 */
let server: TestServer;
let world: World;
let neighbour: { segment: Row; installation: Row };
beforeAll(async () => {
  server = await startServer();
  world = await demoWorld(server);
  const records = await segmentRecords(server, NEIGHBOUR_SEGMENT.id, NEIGHBOUR_SEGMENT.instansi_id);
  const [installation] = records.installations;
  if (!installation) throw new Error('the neighbour has no installation');
  neighbour = { segment: records.segment, installation };
});
afterAll(() => server.close());

const jpeg: PhotoPart = { bytes: picture.jpeg() };
/**
 * The stored name is 32 hex digits and an extension, so nothing of the file name the client sent
 * may show in it.
 */
const UPLOADED = /\/media\/uploads\/[0-9a-f]{32}\.(jpg|png|heic)$/;

/** An insert as the entry form sends it; `null` for no photo. */
function insertForm(changes: Record<string, string | null> = {}, photo: PhotoPart | null = jpeg) {
  const record = inspectionRecord(world);
  // An insert without a photo must still carry record[gambar] as an empty text; a form with
  // neither is refused, as a case below checks.
  if (!photo) record.push(['record[gambar]', '']);
  return writeForm(fieldsOf('InsertDataPemeriksaan', record, changes), photo ?? undefined);
}

/**
 * Starts from the target's own condition, recommendation and note, so without changes or a photo
 * the form is an edit that alters nothing. Segment and installation come from world whatever the
 * target is, which is how the case of another installation's inspection gets its mismatch. Unlike
 * an insert, leaving out the photo adds no record[gambar] at all.
 */
function updateForm(target: Row, changes: Record<string, string | null> = {}, photo?: PhotoPart) {
  const record = inspectionRecord(world, {
    kondisi: String(target.kondisi),
    rekomendasi: String(target.rekomendasi),
    keterangan: String(target.keterangan),
  });
  record.push(['key[pemeriksaan_id]', String(target.id)]);
  return writeForm(fieldsOf('UpdateDataPemeriksaan', record, changes), photo);
}

/**
 * Reads through the API and not the database, so it also shows that the record is visible to
 * agency 1. Undefined means that no such row came back.
 */
async function inspectionById(id: unknown): Promise<Row | undefined> {
  const rows = await server.read('DataPemeriksaan', {
    filter: `instansi_id=1 and id=${String(id)}`,
    limit: '',
  });
  return rows[0];
}

function otherInstallationsInspection(): Row {
  const other = world.inspections.find((row) => row.pemasangan_id !== world.installation.id);
  if (!other) throw new Error('the segment has one inspected installation only');
  return other;
}

/**
 * Turns a photo address into the seed file behind it: an address ending in /media/photos/rambu.jpg
 * becomes photos/rambu.jpg under SEED_MEDIA_DIR.
 */
function seedFile(address: unknown): string {
  return path.join(SEED_MEDIA_DIR, String(address).replace(/^.*\/media\//, ''));
}

describe('InsertDataPemeriksaan', () => {
  it('saves an inspection with its photo, and the reads then show it', async () => {
    // The outer blanks and the CRLF are deliberate: the note must come back exactly as sent,
    // neither trimmed nor with its line ends changed.
    const keterangan = '  Lapisan reflektif mengelupas,\r\nperlu diganti.  ';
    const form = writeForm(
      fieldsOf('InsertDataPemeriksaan', inspectionRecord(world, { kondisi: 'Rusak Sedang', keterangan })),
      jpeg,
    );
    const sentAt = Date.now();
    const { status, body } = await send(server, form);
    expect(status).toBe(200);
    expect(body).toEqual({
      status: true,
      message: 'Data berhasil disimpan',
      data: { id: expect.any(Number) },
    });

    const saved = await inspectionById((body.data as { id: number }).id);
    expect(saved).toMatchObject({
      pemasangan_id: world.installation.id,
      ruas_id: world.segment.id,
      kondisi: 'Rusak Sedang',
      rekomendasi: 'Perawatan Ringan',
      keterangan,
      nama_sub_jenis: world.installation.nama_sub_jenis,
    });
    // Written as the agencies' wall clock (WIB, 7 hours ahead of UTC), without a zone, as the seed's.
    const written = Date.parse(`${String(saved?.created_at).replace(' ', 'T')}Z`) - 7 * 3_600_000;
    // A stored 15:00:00 is parsed as 15:00 UTC and, less 7 hours, gives 08:00 UTC. Had no row been
    // found, the date would be NaN, which fails this check too.
    expect(Math.abs(written - sentAt)).toBeLessThan(5_000);
    expect(String(saved?.gambar)).toMatch(new RegExp(`^${server.url}/media/uploads/[0-9a-f]{32}\\.jpg$`));
    const served = await fetch(String(saved?.gambar));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Compares the bytes, so a photo that was re-encoded or cut on its way to disk would fail even
    // with the right type.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(jpeg.bytes))).toBe(true);
  });

  it('saves one without a photo when record[gambar] is an empty text', async () => {
    const { status, body } = await send(server, insertForm({}, null));
    expect([status, body.status]).toEqual([200, true]);
    expect((await inspectionById((body.data as { id: number }).id))?.gambar).toBe('');
  });

  // In these rows the declared type or the file name disagrees with the first bytes. The extension
  // on disk and the type served later must both follow the bytes.
  it.each<[string, PhotoPart, string, string]>([
    [
      'PNG bytes declared as octet-stream and named .jpg',
      { bytes: picture.png(), contentType: 'application/octet-stream', fileName: 'foto.jpg' },
      '.png',
      'image/png',
    ],
    [
      'HEIC bytes declared as JPEG',
      { bytes: picture.heic(), fileName: 'IMG_0001.HEIC' },
      '.heic',
      'image/heic',
    ],
    [
      'JPEG bytes named like a script',
      { bytes: picture.jpeg(), contentType: 'text/plain', fileName: 'x.php' },
      '.jpg',
      'image/jpeg',
    ],
  ])('stores %s by what the bytes are', async (_case, photo, extension, contentType) => {
    const { body } = await send(server, insertForm({}, photo));
    const saved = await inspectionById((body.data as { id: number }).id);
    expect(String(saved?.gambar)).toMatch(UPLOADED);
    expect(String(saved?.gambar).endsWith(extension)).toBe(true);
    expect((await fetch(String(saved?.gambar))).headers.get('content-type')).toBe(contentType);
  });

  // Must be a function: the case table is built while the tests are collected, before beforeAll
  // has filled world. The changes in the table are callbacks for the same reason. An id 1000 above
  // a seeded one is expected to belong to no installation.
  const otherInstallation = () => String(Number(world.installation.id) + 1000);
  it.each<[string, () => Record<string, string | null>, PhotoPart | undefined, RegExp]>([
    ['a condition outside the options', () => ({ 'record[kondisi]': 'Bagus' }), jpeg, /^Kondisi tidak valid/],
    [
      'a condition with a trailing blank',
      () => ({ 'record[kondisi]': 'Baik ' }),
      jpeg,
      /^Kondisi tidak valid/,
    ],
    ['an empty recommendation', () => ({ 'record[rekomendasi]': '' }), jpeg, /^Rekomendasi tidak valid/],
    [
      "the neighbouring agency's segment",
      () => ({ 'record[ruas_id]': String(NEIGHBOUR_SEGMENT.id) }),
      jpeg,
      /bukan milik instansi petugas/,
    ],
    [
      'an officer of the neighbouring agency',
      () => ({ 'record[user_id]': String(NEIGHBOUR_OFFICER.id) }),
      jpeg,
      /bukan milik instansi petugas/,
    ],
    [
      'an unknown officer',
      () => ({ 'record[user_id]': '999' }),
      jpeg,
      /^Petugas dengan id 999 tidak ditemukan$/,
    ],
    [
      'an installation of another segment',
      () => ({ 'record[pemasangan_id]': String(neighbour.installation.id) }),
      jpeg,
      /tidak berada di ruas jalan ini/,
    ],
    [
      'an unknown installation',
      () => ({ 'record[pemasangan_id]': otherInstallation() }),
      jpeg,
      /pemasangan .* tidak ditemukan/,
    ],
    [
      "a sub-type that is not the installation's",
      () => ({ 'record[sub_jenis_pj_id]': String(Number(world.installation.sub_jenis_pj_id) === 1 ? 2 : 1) }),
      jpeg,
      /tidak sesuai dengan data pemasangan/,
    ],
    [
      "a classification that is not the installation's",
      () => ({ 'record[klasifikasi_id]': String(Number(world.installation.klasifikasi_id) === 1 ? 2 : 1) }),
      jpeg,
      /tidak sesuai/,
    ],
    [
      'an unknown road status',
      () => ({ 'record[status_jalan_id]': '99' }),
      jpeg,
      /^Status jalan dengan id 99/,
    ],
    [
      'an id with SQL in it',
      () => ({ 'record[ruas_id]': '1 or 1=1' }),
      jpeg,
      /record\[ruas_id\] harus bilangan bulat/,
    ],
    ['a negative id', () => ({ 'record[pemasangan_id]': '-1' }), jpeg, /harus bilangan bulat/],
    [
      'an id with a blank',
      () => ({ 'record[user_id]': ' 7' }),
      jpeg,
      /record\[user_id\] harus bilangan bulat/,
    ],
    ['a fractional id', () => ({ 'record[ruas_id]': '1.0' }), jpeg, /harus bilangan bulat/],
    ['neither a photo nor an empty record[gambar]', () => ({}), undefined, /^Foto belum dikirim/],
    [
      'a script renamed .jpg',
      () => ({}),
      { bytes: Buffer.from('<?php system($_GET["c"]); ?>'), fileName: 'shell.jpg' },
      /bukan gambar JPEG, PNG atau HEIC/,
    ],
    ['an empty photo file', () => ({}), { bytes: new Uint8Array(0) }, /kosong/],
  ])('refuses %s with HTTP 200, status false, and stores nothing', async (_case, changes, photo, message) => {
    // Taken just before the write because earlier inserts in this group stay in the database; only
    // the difference matters.
    const before = tableCounts(server.dataDir);
    const files = storedFiles(server.dataDir);
    const record = inspectionRecord(world);
    // Built without insertForm, whose default would replace an undefined photo with the JPEG and
    // so hide the case that sends neither a photo nor an empty text.
    const { status, body } = await send(
      server,
      writeForm(fieldsOf('InsertDataPemeriksaan', record, changes()), photo),
    );
    expect(status).toBe(200);
    expect(body.status).toBe(false);
    expect(String(body.message)).toMatch(message);
    expect(tableCounts(server.dataDir)).toEqual(before);
    expect(storedFiles(server.dataDir)).toEqual(files);
  });

  it('refuses a form without one of its fields with 400', async () => {
    const files = storedFiles(server.dataDir);
    // null drops the field from the form. A field that is absent gives 400, whereas the invalid
    // values above give 200 with status false.
    const { status, body } = await send(server, insertForm({ 'record[kondisi]': null }));
    expect(status).toBe(400);
    expect(body.message).toBe('Missing "record[kondisi]" for InsertDataPemeriksaan');
    expect(storedFiles(server.dataDir)).toEqual(files);
  });
});

describe('UpdateDataPemeriksaan', () => {
  beforeEach(() => resetTo(server, 'demo'));

  // One chain of edits in which each step builds on what the previous one stored, so the order
  // matters. The forms start from the seeded values, so a change saved earlier has to be repeated
  // or the form sets it back.
  it('edits as the app does: the re-sent photo keeps the stored file, a new one replaces it', async () => {
    const target = world.editable;
    const seedPhoto = seedFile(target.gambar);
    // Fetched before any edit, so that sending it again repeats the very bytes the record already
    // has.
    const resent = await download(target.gambar);

    // Nothing changed: the app re-sends the stored photo with the same values.
    const unchanged = await send(server, updateForm(target, {}, resent));
    expect(unchanged).toEqual({
      status: 400,
      body: { status: false, message: 'Gagal memperbarui data: tidak ada perubahan' },
    });

    const noted = await send(
      server,
      updateForm(target, { 'record[keterangan]': 'Sudah dibersihkan.' }, resent),
    );
    expect(noted).toEqual({
      status: 200,
      body: { status: true, message: 'Data berhasil diperbarui', data: { id: target.id } },
    });
    expect(await inspectionById(target.id)).toMatchObject({
      keterangan: 'Sudah dibersihkan.',
      gambar: target.gambar,
    });
    // The re-sent photo was recognised as the stored one, so no copy stays in the upload folders,
    // not even in the incoming one.
    expect(storedFiles(server.dataDir)).toEqual([]);

    const first = { bytes: picture.jpeg('first'), contentType: 'application/octet-stream' };
    // The photo is the point here, but the form also carries the seeded note and so undoes the one
    // saved above.
    expect((await send(server, updateForm(target, {}, first))).status).toBe(200);
    const withFirst = await inspectionById(target.id);
    expect(String(withFirst?.gambar)).toMatch(UPLOADED);
    // Replacing a seed photo must not delete its file, which lies in the seed media folder and is
    // needed again after a reset.
    expect(fs.existsSync(seedPhoto)).toBe(true);
    const firstFiles = storedFiles(server.dataDir);
    expect(firstFiles).toHaveLength(1);

    // The uploaded photo downloaded and sent again, with another condition: the same file stays.
    const again = await download(withFirst?.gambar);
    const recondition = updateForm(
      target,
      { 'record[kondisi]': 'Rusak Berat', 'record[keterangan]': 'Sudah dibersihkan.' },
      again,
    );
    expect((await send(server, recondition)).status).toBe(200);
    expect(await inspectionById(target.id)).toMatchObject({
      kondisi: 'Rusak Berat',
      gambar: withFirst?.gambar,
    });
    // Equal lists mean the same file name, so the upload was neither stored twice nor replaced by
    // an identical copy.
    expect(storedFiles(server.dataDir)).toEqual(firstFiles);

    // A second new photo: the first upload goes once the change is committed.
    const second = { bytes: picture.png('second'), contentType: 'application/octet-stream' };
    const replaced = updateForm(
      target,
      { 'record[kondisi]': 'Rusak Berat', 'record[keterangan]': 'Sudah dibersihkan.' },
      second,
    );
    expect((await send(server, replaced)).status).toBe(200);
    const withSecond = await inspectionById(target.id);
    expect(String(withSecond?.gambar)).toMatch(/\.png$/);
    expect(storedFiles(server.dataDir)).toHaveLength(1);
    // Still one file but another name: the new upload is there and the first one is gone.
    expect(storedFiles(server.dataDir)).not.toEqual(firstFiles);

    // No photo part and no record[gambar]: the stored photo stays.
    const noPhoto = updateForm(target, {
      'record[kondisi]': 'Hilang',
      'record[keterangan]': 'Sudah dibersihkan.',
    });
    expect((await send(server, noPhoto)).status).toBe(200);
    expect(await inspectionById(target.id)).toMatchObject({ kondisi: 'Hilang', gambar: withSecond?.gambar });
  });

  // Unlike the first step above, no photo is sent at all, so the comparison rests on the fields
  // alone.
  it('counts an edit without any photo and with the same values as no change', async () => {
    const reply = await send(server, updateForm(world.editable));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('Gagal memperbarui data: tidak ada perubahan');
  });

  it('keeps a stored condition outside the options, but takes no new one', async () => {
    const target = world.editable;
    // Written by SQL because the API refuses such a value; it stands for a row that already holds
    // a condition outside the options.
    execSql(
      server.dataDir,
      `UPDATE pemeriksaan SET kondisi = 'Rusak (lama)' WHERE id = ${Number(target.id)}`,
    );
    // The copy makes updateForm send the stored condition back unchanged. That is accepted while
    // the note changes, whereas another unknown condition is refused below.
    const stored = { ...target, kondisi: 'Rusak (lama)' };
    expect((await send(server, updateForm(stored, { 'record[keterangan]': 'Dicek ulang.' }))).status).toBe(
      200,
    );
    const invented = await send(server, updateForm(stored, { 'record[kondisi]': 'Rusak Parah' }));
    expect(invented.status).toBe(400);
    expect(invented.body.message).toMatch(/^Kondisi tidak valid/);
  });

  // The callback gives the row to edit, the field changes and perhaps a photo, and runs only once
  // world is filled. An unknown id must give 404, the other refusals 400.
  it.each<[string, () => [Row, Record<string, string | null>, PhotoPart?], number, RegExp]>([
    [
      'an unknown inspection',
      () => [{ ...world.editable, id: 999999 }, { 'record[keterangan]': 'x' }],
      404,
      /^Data pemeriksaan tidak ditemukan$/,
    ],
    [
      'an inspection id that is not decimal',
      () => [{ ...world.editable, id: '12abc' }, { 'record[keterangan]': 'x' }],
      400,
      /key\[pemeriksaan_id\] harus bilangan bulat/,
    ],
    [
      "the neighbouring agency's officer",
      () => [world.editable, { 'record[user_id]': String(NEIGHBOUR_OFFICER.id) }],
      400,
      /bukan milik instansi petugas/,
    ],
    [
      'an inspection of another installation',
      () => [otherInstallationsInspection(), { 'record[keterangan]': 'x' }],
      400,
      /bukan milik pemasangan ini/,
    ],
    [
      'a condition outside the options',
      () => [world.editable, { 'record[kondisi]': 'Bagus' }],
      400,
      /^Kondisi tidak valid/,
    ],
    [
      'a photo that is no picture',
      () => [
        world.editable,
        { 'record[keterangan]': 'x' },
        { bytes: Buffer.from('GIF89a not ours'), contentType: 'application/octet-stream' },
      ],
      400,
      /bukan gambar/,
    ],
  ])('refuses %s with a non-200 status and changes nothing', async (_case, build, status, message) => {
    const [target, changes, photo] = build();
    // For the ids 999999 and 12abc there is no such row, so both reads give undefined; for the
    // others the whole row must stay equal.
    const before = rowOf(server.dataDir, 'pemeriksaan', Number(target.id));
    const reply = await send(server, updateForm(target, changes, photo));
    expect(reply.status).toBe(status);
    expect(reply.body.status).toBe(false);
    expect(String(reply.body.message)).toMatch(message);
    // Only a real no-change may read as one to the app.
    expect(String(reply.body.message)).not.toContain('Gagal memperbarui');
    expect(rowOf(server.dataDir, 'pemeriksaan', Number(target.id))).toEqual(before);
    expect(storedFiles(server.dataDir)).toEqual([]);
  });

  it("refuses an edit of the neighbouring agency's inspection by its own officer's data", async () => {
    // Officer, segment and installation all belong to the neighbour and agree with each other.
    // Only the key points to the other agency's inspection, so the refusal has to come from
    // checking the stored row and not just the submitted fields.
    const record = inspectionRecord(neighbour, {
      userId: NEIGHBOUR_OFFICER.id,
      kondisi: 'Baik',
      rekomendasi: 'Tidak Perlu',
    });
    record.push(['key[pemeriksaan_id]', String(world.editable.id)]);
    const reply = await send(server, writeForm(fieldsOf('UpdateDataPemeriksaan', record)));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('Data pemeriksaan bukan milik instansi petugas');
  });
});

describe('DeleteDataPemeriksaan', () => {
  beforeEach(() => resetTo(server, 'demo'));

  // Takes any value, so that a text which is no number can be sent as the key too.
  const deleteForm = (id: unknown) =>
    writeForm(fieldsOf('DeleteDataPemeriksaan', [['key[pemeriksaan_id]', String(id)]]));

  it('deletes an inspection with its uploaded photo; deleting it again finds nothing', async () => {
    const { body } = await send(server, insertForm());
    const id = (body.data as { id: number }).id;
    // The reset leaves the upload folders empty, so the one file is the photo just inserted.
    expect(storedFiles(server.dataDir)).toHaveLength(1);

    expect(await send(server, deleteForm(id))).toEqual({
      status: 200,
      body: { status: true, message: 'Data berhasil dihapus' },
    });
    expect(await inspectionById(id)).toBeUndefined();
    expect(storedFiles(server.dataDir)).toEqual([]);
    // Deleting what is already gone gives 200 with status false, unlike an update of an unknown
    // inspection, which gives 404.
    expect(await send(server, deleteForm(id))).toEqual({
      status: 200,
      body: { status: false, message: 'Data tidak ditemukan' },
    });
  });

  it('leaves the seed picture of a deleted inspection in place', async () => {
    expect((await send(server, deleteForm(world.editable.id))).body.status).toBe(true);
    expect(fs.existsSync(seedFile(world.editable.gambar))).toBe(true);
  });

  it('refuses an inspection that maintenance records follow up with HTTP 200 and the reason, keeping all', async () => {
    const before = tableCounts(server.dataDir);
    const files = storedFiles(server.dataDir);
    expect(await send(server, deleteForm(world.inspection.id))).toEqual({
      status: 200,
      body: {
        status: false,
        message: 'Pemeriksaan ini memiliki data perawatan; hapus data perawatannya terlebih dahulu.',
      },
    });
    expect(tableCounts(server.dataDir)).toEqual(before);
    // Compares the whole row with the one read at the start, so a partly applied delete that
    // cleared the photo, say, would also fail.
    expect(await inspectionById(world.inspection.id)).toEqual(world.inspection);
    expect(storedFiles(server.dataDir)).toEqual(files);
  });

  it('refuses an id that is not decimal with 400', async () => {
    expect((await send(server, deleteForm('1; DROP TABLE pemeriksaan'))).status).toBe(400);
  });
});

describe('one transaction per write, photo included', () => {
  // A trigger made by one test would break the next, such as no_insert and the insert in the last
  // test. These tests therefore rely on the reset to remove triggers as well as rows.
  beforeEach(() => resetTo(server, 'demo'));

  it('stores no photo when the row cannot be written', async () => {
    // The trigger makes SQLite abort the insert itself, after the form has passed its checks. The
    // reply must then be the general 500 message without the trigger's own text.
    execSql(
      server.dataDir,
      "CREATE TRIGGER no_insert BEFORE INSERT ON pemeriksaan BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = tableCounts(server.dataDir);
    const reply = await send(server, insertForm());
    expect(reply).toEqual({ status: 500, body: { status: false, message: 'Terjadi kesalahan pada server' } });
    expect(tableCounts(server.dataDir)).toEqual(before);
    // Covers the incoming folder too, so an upload that was received but not used must be cleared
    // away.
    expect(storedFiles(server.dataDir)).toEqual([]);
  });

  it('stores no row when the photo cannot be moved into place', async () => {
    // A plain file under this name stops the server from using uploads as a folder, so placing the
    // photo fails. It can be written only while no such folder exists, which the reset has to
    // ensure.
    fs.writeFileSync(path.join(server.dataDir, 'uploads'), 'not a folder');
    try {
      const before = tableCounts(server.dataDir);
      expect((await send(server, insertForm())).status).toBe(500);
      expect(tableCounts(server.dataDir)).toEqual(before);
      // Lists incoming directly because storedFiles would try to read the plain file uploads as a
      // folder and throw.
      expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
    } finally {
      // Runs even when a check fails, since a leftover file would make later uploads fail too.
      fs.rmSync(path.join(server.dataDir, 'uploads'), { force: true });
    }
  });

  it('removes no photo when the row cannot be deleted or changed', async () => {
    const { body } = await send(server, insertForm());
    const id = (body.data as { id: number }).id;
    const files = storedFiles(server.dataDir);
    // Added only after the insert has succeeded, so there is a stored photo to lose. Both triggers
    // abort before the row is touched.
    execSql(
      server.dataDir,
      `CREATE TRIGGER no_delete BEFORE DELETE ON pemeriksaan BEGIN SELECT RAISE(ABORT, 'locked'); END;
       CREATE TRIGGER no_update BEFORE UPDATE ON pemeriksaan BEGIN SELECT RAISE(ABORT, 'locked'); END;`,
    );
    const deleting = writeForm(fieldsOf('DeleteDataPemeriksaan', [['key[pemeriksaan_id]', String(id)]]));
    expect((await send(server, deleting)).status).toBe(500);
    const saved = rowOf(server.dataDir, 'pemeriksaan', id) ?? {};
    // The new photo makes this a real change; with the saved values alone the server would answer
    // 400 for no change and never reach the trigger.
    const replacing = updateForm(saved, {}, { bytes: picture.jpeg('other') });
    expect((await send(server, replacing)).status).toBe(500);
    // The same list proves two things: the old photo was not removed ahead of the failed write,
    // and the rejected new one was not left behind.
    expect(storedFiles(server.dataDir)).toEqual(files);
    expect(rowOf(server.dataDir, 'pemeriksaan', id)).toEqual(saved);
  });
});
