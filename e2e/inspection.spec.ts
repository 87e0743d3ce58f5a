/*
 * Tests recording, editing and deleting the inspections of one installation, first through the app
 * in a browser and then by posting forms straight to the backend. The browser tests share a path:
 * openHistory signs in and opens the first installation, the form is filled and saved, and the
 * outcome is checked on the page, in the records read back and often in the backend's log of
 * received requests. Counts are compared with the number read beforehand, not with a fixed one.
 * The tests of refused input send multipart bodies built by hand and check that no record is
 * added.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { JsonObject } from '../src/backend/json';
import { E2E_TOKEN } from '../playwright.config';
import { DEMO_OFFICER, NEIGHBOUR_SEGMENT } from '../server/src/seed/demo';
import {
  resetBackend,
  startSignedIn,
  FIRST_SEGMENT,
  choosePhoto,
  fillInspectionEntry,
  firstSegmentRecords,
  received,
  fault,
} from './support/app';
import { cameraJpeg, jpegInfo } from './support/photos';
import { recordedLines } from './support/recorded';

const segment = FIRST_SEGMENT;
const smallPhoto = 'server/seed/media/photos/rambu.jpg';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function installations(request: APIRequestContext): Promise<JsonObject[]> {
  return firstSegmentRecords(request, 'DataPemasangan');
}

async function inspectionsOf(request: APIRequestContext, installationId: unknown): Promise<JsonObject[]> {
  // Both ids go through String, so a numeric id in one record matches the same id held as text in
  // the other.
  return (await firstSegmentRecords(request, 'DataPemeriksaan')).filter(
    (record) => String(record.pemasangan_id) === String(installationId),
  );
}

/** Signs in and opens the history of the segment's first installation (the backend's order: no position). */
async function openHistory(page: Page, request: APIRequestContext) {
  // Takes the first record of the backend, while the click below takes the first card on screen.
  // They are the same installation only while the list keeps the backend's order, which a granted
  // location would change to nearest first.
  const [installation] = await installations(request);
  if (!installation) throw new Error('The first segment has no installation');
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await expect(page.getByRole('region', { name: 'Detail perlengkapan jalan' })).toBeVisible();
  // No progress bar may remain, so that the history has finished loading before a test starts to
  // fill in the form.
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
  return installation;
}

const countLine = (page: Page) => page.locator('.record-history__count');

test.describe('inspection records', () => {
  test('every card says when and by whom its inspection was recorded, a new one included', async ({
    page,
    request,
  }) => {
    const installation = await openHistory(page, request);
    const before = await inspectionsOf(request, installation.id);
    await fillInspectionEntry(page, 'Dicatat barusan');
    await choosePhoto(page, smallPhoto);
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    // Waiting for the new count also ensures that the insert has finished before the records are
    // read from the backend.
    await expect(countLine(page)).toHaveText(`ⓘ Total Data Pemeriksaan: ${before.length + 1}`);
    const stored = await inspectionsOf(request, installation.id);
    expect(recordedLines(stored.at(-1) as JsonObject)[1]).toBe(`Petugas: ${DEMO_OFFICER.nama}`);
    const lines = page.locator('.record-card .record-card__line').filter({ hasText: /^(Waktu|Petugas):/ });
    // With an array, toHaveText needs the same number of lines in the same order, so a card
    // lacking one of its lines, or showing another record's, fails the test.
    await expect(lines).toHaveText(stored.flatMap(recordedLines));
  });

  test('an inspection with a small photo is stored with its photo and listed with its number', async ({
    page,
    request,
  }) => {
    const installation = await openHistory(page, request);
    const before = await inspectionsOf(request, installation.id);
    // The note ends in a blank, which the stored record has to keep: toMatchObject below compares
    // the string exactly.
    await fillInspectionEntry(page, 'Daun rambu pudar, tiang miring ');
    await choosePhoto(page, smallPhoto);
    const bytes = readFileSync(smallPhoto);
    // The size is shown in units of 1024 bytes with one decimal: 20,480 bytes would read 20.0 KB.
    await expect(page.getByText(`${(bytes.length / 1024).toFixed(1)} KB`)).toBeVisible();
    await page.getByRole('button', { name: 'Simpan Data' }).click();

    await expect(countLine(page)).toHaveText(`ⓘ Total Data Pemeriksaan: ${before.length + 1}`);
    await expect(page.getByText(`📝 Pemeriksaan Ke-${before.length + 1} (ID: `)).toBeVisible();

    const after = await inspectionsOf(request, installation.id);
    expect(after).toHaveLength(before.length + 1);
    const stored = after.at(-1) as JsonObject;
    expect(stored).toMatchObject({
      kondisi: 'Rusak Ringan',
      rekomendasi: 'Perawatan Segera',
      keterangan: 'Daun rambu pudar, tiang miring ',
    });
    const photo = await request.get(String(stored.gambar));
    // Byte for byte the file that was chosen: a photo this small goes up without being
    // recompressed.
    expect(Buffer.from(await photo.body()).equals(bytes)).toBe(true);

    const [sent] = await received(request, 'InsertDataPemeriksaan');
    // Compares the names as a list, so order counts as well: a field added, dropped or moved in
    // the form fails here. The photo is not among them; the log keeps it under file.
    expect(sent?.fields.map((field) => field.name)).toEqual([
      'username',
      'token',
      'act',
      'record[status_jalan_id]',
      'record[ruas_id]',
      'record[jenis_pj_id]',
      'record[sub_jenis_pj_id]',
      'record[klasifikasi_id]',
      'record[user_id]',
      'record[kondisi]',
      'record[rekomendasi]',
      'record[keterangan]',
      'record[pemasangan_id]',
    ]);
    expect(sent?.file).toMatchObject({
      fieldName: 'record[gambar]',
      fileName: 'rambu.jpg',
      contentType: 'image/jpeg',
    });
  });

  test('a large camera photo is compressed upright without metadata; a gif is refused', async ({
    page,
    request,
  }) => {
    const installation = await openHistory(page, request);
    await fillInspectionEntry(page, 'Foto besar');
    // The content is just the six-byte GIF signature. Nothing of it may be kept, so the form must
    // still say that there is no picture.
    await choosePhoto(page, { name: 'gambar.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await expect(page.getByText('❌ Hanya file PNG, JPG, atau JPEG yang diperbolehkan')).toBeVisible();
    await expect(page.getByText('Tidak ada gambar')).toBeVisible();

    // 4000 × 3000 pixels stored sideways; orientation 6 turns it into a 3000 × 4000 portrait.
    const camera = await cameraJpeg(page, { width: 4000, height: 3000, orientation: 6, minBytes: 3_000_000 });
    expect(camera.length).toBeGreaterThan(1048576);
    await choosePhoto(page, { name: 'IMG_20261220_101500.jpg', mimeType: 'image/jpeg', buffer: camera });
    await expect(page.getByText('✅ Gambar berhasil dikompres')).toBeVisible();
    await expect(page.getByText(/^\d+\.\d KB$/)).toBeVisible();
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(countLine(page)).toBeVisible();

    const stored = (await inspectionsOf(request, installation.id)).at(-1) as JsonObject;
    const photo = Buffer.from(await (await request.get(String(stored.gambar))).body());
    const info = jpegInfo(photo);
    expect(info.hasExif).toBe(false);
    // The camera's pixels are wider than high, so this holds only if the turn was applied to the
    // pixels. Fitting 3000 × 4000 within 1080 × 1920 is limited by the width: 1080 / 3000 = 0.36,
    // which gives 1080 × 1440 when the shape is kept.
    expect(info.height).toBeGreaterThan(info.width);
    expect(info.width).toBeLessThanOrEqual(1080);
    expect(info.height).toBeLessThanOrEqual(1920);
    // Upright as stored, with no tag left to turn it: the scene's red half on the left, blue on the right.
    const sides = await page.evaluate(async (base64) => {
      const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
      // With 'none' the decoder does not apply an orientation tag, so the pixels are seen exactly
      // as stored.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      // Reads one pixel at mid-height as red, green and blue, dropping alpha. The two samples lie
      // 10 px in from the left and right edges.
      const pixel = (x: number) => [...context.getImageData(x, bitmap.height / 2, 1, 1).data.slice(0, 3)];
      return { left: pixel(10), right: pixel(bitmap.width - 10) };
    }, photo.toString('base64'));
    // Compares channels rather than exact colours, which JPEG compression shifts slightly.
    expect(sides.left[0]).toBeGreaterThan(sides.left[2] ?? 0);
    expect(sides.right[2]).toBeGreaterThan(sides.right[0] ?? 0);
    const [sent] = await received(request, 'InsertDataPemeriksaan');
    expect(sent?.file?.fileName).toMatch(/^compressed_\d{13}\.jpg$/);
  });

  test("an edit without changes sends nothing; a changed note re-sends the record's own photo", async ({
    page,
    request,
  }) => {
    const installation = await openHistory(page, request);
    await fillInspectionEntry(page, 'Catatan awal');
    await choosePhoto(page, smallPhoto);
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(countLine(page)).toBeVisible();
    const created = (await inspectionsOf(request, installation.id)).at(-1) as JsonObject;
    const storedPhoto = Buffer.from(await (await request.get(String(created.gambar))).body());

    // The record just created is listed last, so its button is the last one.
    await page.getByRole('button', { name: 'Edit Pemeriksaan' }).last().click();
    await expect(page.getByText('EDIT DATA PEMERIKSAAN / SURVEI KONDISI')).toBeVisible();
    await expect(page.getByText('Ukuran file: (tidak diketahui, ambil dari server)')).toBeVisible();
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    await expect(page.getByRole('dialog', { name: 'Info' })).toContainText('Tidak ditemukan perubahan data.');
    await page.getByRole('button', { name: 'OK' }).click();
    // The empty log shows that the message stands in place of a request and does not follow one.
    expect(await received(request, 'UpdateDataPemeriksaan')).toEqual([]);

    await page.getByRole('textbox', { name: 'Keterangan' }).fill('Catatan sesudah diperbaiki');
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    await expect(page.getByText('Keterangan Pemeriksaan:\nCatatan sesudah diperbaiki')).toBeVisible();

    const updated = (await inspectionsOf(request, installation.id)).find(
      (record) => record.id === created.id,
    );
    expect(updated?.keterangan).toBe('Catatan sesudah diperbaiki');
    const [sent] = await received(request, 'UpdateDataPemeriksaan');
    // The record's stored photo is sent again, so it carries the last part of its path as its name
    // and a generic content type, unlike the image/jpeg of a fresh upload.
    expect(sent?.file).toMatchObject({
      fileName: String(created.gambar).split('/').at(-1),
      contentType: 'application/octet-stream',
      size: storedPhoto.length,
    });
    const after = Buffer.from(await (await request.get(String(updated?.gambar))).body());
    expect(after.equals(storedPhoto)).toBe(true);
  });

  test('delete asks first; "Batal" sends nothing, "Hapus" removes the record and renumbers', async ({
    page,
    request,
  }) => {
    const installation = await openHistory(page, request);
    // Each note has to appear before the next entry begins, so the three are stored in this order
    // and Ketiga has the highest number.
    for (const note of ['Pertama', 'Kedua', 'Ketiga']) {
      await fillInspectionEntry(page, note);
      await choosePhoto(page, smallPhoto);
      await page.getByRole('button', { name: 'Simpan Data' }).click();
      await expect(page.getByText(`Keterangan Pemeriksaan:\n${note}`)).toBeVisible();
    }
    const before = await inspectionsOf(request, installation.id);
    // A locator is evaluated anew at each use, so this one keeps pointing at the card with that
    // note however the list is renumbered. The line break in the text matches as plain white
    // space.
    const second = page.locator('.record-card').filter({ hasText: 'Keterangan Pemeriksaan:\nKedua' });

    await second.getByRole('button', { name: 'Hapus Pemeriksaan' }).click();
    const confirm = page.getByRole('dialog', { name: 'Konfirmasi Hapus' });
    await expect(confirm).toContainText('Apakah Anda yakin ingin menghapus data ini?');
    await confirm.getByRole('button', { name: 'Batal' }).click();
    expect(await received(request, 'DeleteDataPemeriksaan')).toEqual([]);

    await second.getByRole('button', { name: 'Hapus Pemeriksaan' }).click();
    await confirm.getByRole('button', { name: 'Hapus' }).click();
    await expect(page.getByText('✅ Data berhasil dihapus')).toBeVisible();
    // The earlier count was read after the three inserts, so it includes the record now deleted.
    await expect(countLine(page)).toHaveText(`ⓘ Total Data Pemeriksaan: ${before.length - 1}`);
    const third = page.locator('.record-card').filter({ hasText: 'Keterangan Pemeriksaan:\nKetiga' });
    // If there were 5 records before, Ketiga was number 5 and now has to be 4. The blank after the
    // number keeps Ke-4 from matching Ke-40.
    await expect(third.getByRole('heading')).toHaveText(
      new RegExp(`^📝 Pemeriksaan Ke-${before.length - 1} `),
    );
    expect(await inspectionsOf(request, installation.id)).toHaveLength(before.length - 1);
  });

  test('an inspection that maintenance follows up: the confirmation warns, the refusal says why, nothing is deleted', async ({
    page,
    request,
  }) => {
    const installation = await openHistory(page, request);
    await fillInspectionEntry(page, 'Ditindaklanjuti');
    await choosePhoto(page, smallPhoto);
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(page.getByText('Keterangan Pemeriksaan:\nDitindaklanjuti')).toBeVisible();
    const followed = (await inspectionsOf(request, installation.id)).find(
      (record) => record.keterangan === 'Ditindaklanjuti',
    );
    // Posts the maintenance record straight to the backend, with no step in the app. The field
    // record[survei_id] ties it to the inspection, which is what makes the backend refuse the
    // deletion.
    const maintenance = await request.post('/ws/live', {
      multipart: {
        username: 'kmr.lintasa',
        token: E2E_TOKEN,
        act: 'InsertDataPerawatan',
        'record[status_jalan_id]': String(segment.status_jalan_id),
        'record[ruas_id]': String(segment.id),
        'record[jenis_pj_id]': String(installation.jenis_pj_id),
        'record[sub_jenis_pj_id]': String(installation.sub_jenis_pj_id),
        'record[klasifikasi_id]': String(installation.klasifikasi_id),
        'record[user_id]': String(DEMO_OFFICER.id),
        'record[keterangan]': 'Diganti',
        'record[pemasangan_id]': String(installation.id),
        'record[survei_id]': String(followed?.id),
        'record[gambar]': '',
      },
    });
    expect(await maintenance.json()).toMatchObject({ status: true });

    const card = page.locator('.record-card').filter({ hasText: 'Keterangan Pemeriksaan:\nDitindaklanjuti' });
    await card.getByRole('button', { name: 'Hapus Pemeriksaan' }).click();
    const confirm = page.getByRole('dialog', { name: 'Konfirmasi Hapus' });
    // The maintenance record was added after this history was loaded, so the count of 1 cannot
    // come from what the page already held.
    await expect(confirm).toContainText('Pemeriksaan ini memiliki 1 data perawatan.');
    await confirm.getByRole('button', { name: 'Hapus' }).click();
    await expect(
      page.getByText(
        '❌ Gagal menghapus data: Pemeriksaan ini memiliki data perawatan; hapus data perawatannya terlebih dahulu.',
      ),
    ).toBeVisible();
    // Refused once and not sent again; the record stays, and so does its card.
    expect(await received(request, 'DeleteDataPemeriksaan')).toHaveLength(1);
    expect((await inspectionsOf(request, installation.id)).map((record) => record.id)).toContain(
      followed?.id,
    );
    await expect(card).toBeVisible();
  });

  test('two challenge pages, then success: one record, after waits of 2 and 4 seconds', async ({
    page,
    request,
  }) => {
    const installation = await openHistory(page, request);
    const before = await inspectionsOf(request, installation.id);
    // Two faults and no more: the first two inserts get the challenge page, and the third is
    // handled normally.
    await fault(request, { act: 'InsertDataPemeriksaan', mode: 'challenge', count: 2 });
    await fillInspectionEntry(page, 'Lewat halaman tantangan');
    await choosePhoto(page, smallPhoto);
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(page.getByRole('button', { name: 'Menyimpan...' })).toBeVisible();
    // The waits alone take 2 + 4 = 6 seconds, so the timeout has to be well above that.
    await expect(countLine(page)).toHaveText(`ⓘ Total Data Pemeriksaan: ${before.length + 1}`, {
      timeout: 20_000,
    });

    const attempts = await received(request, 'InsertDataPemeriksaan');
    expect(attempts).toHaveLength(3);
    // slice(1) shifts the list by one, so attempts[index] is the attempt before. Arrivals at 1000,
    // 3100 and 7200 ms give gaps of 2100 and 4100.
    const gaps = attempts
      .slice(1)
      .map((attempt, index) => attempt.receivedAt - (attempts[index]?.receivedAt ?? 0));
    // The lower bounds are the waits themselves; the upper ones allow 1.5 seconds more for the
    // refused answer and the next upload.
    expect(gaps[0]).toBeGreaterThanOrEqual(2000);
    expect(gaps[0]).toBeLessThan(3500);
    expect(gaps[1]).toBeGreaterThanOrEqual(4000);
    expect(gaps[1]).toBeLessThan(5500);
    expect(attempts.map((attempt) => attempt.statusCode)).toEqual([403, 403, 200]);
    // The photo has to be whole in the last attempt too; a body used up by an earlier attempt
    // would arrive short.
    expect(attempts.at(-1)?.file?.size).toBe(readFileSync(smallPhoto).length);
    expect(await inspectionsOf(request, installation.id)).toHaveLength(before.length + 1);
  });

  test('a plain 403 on every attempt shows the session message and keeps the officer and the form', async ({
    page,
    request,
  }) => {
    const installation = await openHistory(page, request);
    const before = await inspectionsOf(request, installation.id);
    // Three faults cover the app's three attempts, so none gets through.
    await fault(request, { act: 'InsertDataPemeriksaan', mode: 'forbidden', count: 3 });
    await fillInspectionEntry(page, 'Token kedaluwarsa');
    await choosePhoto(page, smallPhoto);
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(page.getByText('Sesi login sudah berakhir, silakan login kembali.')).toBeVisible({
      timeout: 20_000,
    });
    // The failure must not clear what was entered: note, condition and photo stay, and the button
    // can be pressed again.
    await expect(page.getByRole('textbox', { name: 'Keterangan' })).toHaveValue('Token kedaluwarsa');
    await expect(page.getByRole('combobox', { name: 'Kondisi' })).toHaveValue('Rusak Ringan');
    await expect(page.getByText(`${(readFileSync(smallPhoto).length / 1024).toFixed(1)} KB`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Simpan Data' })).toBeEnabled();
    // The stored user is still there, so the message alone does not sign the officer out.
    expect(await page.evaluate(() => window.lintasaSimulator?.readSecureStore('user'))).toBeTruthy();
    expect(await received(request, 'InsertDataPemeriksaan')).toHaveLength(3);
    expect(await inspectionsOf(request, installation.id)).toHaveLength(before.length);
  });

  test('an installation without klasifikasi_id fails before sending', async ({ page, request }) => {
    // Must be in place before openHistory, which makes the page load the installations. The lookup
    // inside openHistory uses the request fixture, which page routes do not touch, so it still
    // gets the full records.
    await page.route('**/ws/live', async (route) => {
      const body = route.request().postData() ?? '';
      // Looks for the act name with its quotes in the raw body, so an act whose name merely
      // contains DataPemasangan is not caught.
      if (!body.includes('"DataPemasangan"')) return route.continue();
      // Takes the backend's own reply and removes one field from its records, keeping the status
      // and headers.
      const response = await route.fetch();
      const reply = (await response.json()) as { data: JsonObject[] };
      for (const record of reply.data) delete record.klasifikasi_id;
      return route.fulfill({ response, json: reply });
    });
    await openHistory(page, request);
    await fillInspectionEntry(page, 'Tanpa klasifikasi');
    await choosePhoto(page, smallPhoto);
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(page.getByText(/klasifikasi_id/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Simpan Data' })).toBeEnabled();
    expect(await received(request, 'InsertDataPemeriksaan')).toEqual([]);
  });
});

test.describe('bad input to the backend', () => {
  const { username, token } = { username: 'kmr.lintasa', token: E2E_TOKEN };

  /** An insert form for the first installation as the app sends it, with `overrides` on its fields. */
  async function insertForm(request: APIRequestContext, overrides: Record<string, string> = {}) {
    const [installation] = await installations(request);
    // The overrides are spread last, so their values win over the ones written here and the other
    // fields stay as the app would send them.
    const fields: Record<string, string> = {
      username,
      token,
      act: 'InsertDataPemeriksaan',
      'record[status_jalan_id]': String(segment.status_jalan_id),
      'record[ruas_id]': String(segment.id),
      'record[jenis_pj_id]': String(installation?.jenis_pj_id),
      'record[sub_jenis_pj_id]': String(installation?.sub_jenis_pj_id),
      'record[klasifikasi_id]': String(installation?.klasifikasi_id),
      'record[user_id]': String(DEMO_OFFICER.id),
      'record[kondisi]': 'Baik',
      'record[rekomendasi]': 'Tidak Perlu',
      'record[keterangan]': 'serangan',
      'record[pemasangan_id]': String(installation?.id),
      ...overrides,
    };
    return fields;
  }

  /** A multipart body written out by hand, so that it can also be cut short. */
  function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
    const boundary = '----lintasa-e2e-boundary';
    // Each field is a boundary line, a header, an empty line and the value, all with CRLF ends, as
    // multipart bodies require.
    const parts = Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    const head = Buffer.from(parts.join(''));
    const fileHead = file
      ? Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="record[gambar]"; filename="${file.name}"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        )
      : Buffer.alloc(0);
    // The file's bytes have no line end of their own, so the CRLF before the boundary is added
    // only with a file; the fields already end in one. Two more hyphens mark the closing boundary.
    const tail = Buffer.from(`${file ? '\r\n' : ''}--${boundary}--\r\n`);
    return {
      contentType: `multipart/form-data; boundary=${boundary}`,
      body: Buffer.concat([head, fileHead, file?.bytes ?? Buffer.alloc(0), tail]),
    };
  }

  const photoBytes = readFileSync(smallPhoto);
  // Each case has a title, a builder, the expected HTTP status and a pattern for the message. The
  // body is built inside the test, since it needs the installation's ids from the backend.
  const cases: Array<
    [string, (request: APIRequestContext) => Promise<{ contentType: string; body: Buffer }>, number, RegExp]
  > = [
    [
      'a wrong token with a 9 MB photo',
      async (request) =>
        multipart(await insertForm(request, { token: '00000000-0000-4000-8000-000000000000' }), {
          name: 'foto.jpg',
          bytes: Buffer.concat([photoBytes, Buffer.alloc(9_000_000)]),
        }),
      403,
      /token/i,
    ],
    [
      'a multipart body cut off inside the photo',
      async (request) => {
        const form = multipart(await insertForm(request), { name: 'foto.jpg', bytes: photoBytes });
        // With a file, the closing part takes 32 bytes, so cutting 4000 removes it and the last
        // 3968 bytes of the photo, provided the photo is longer than that.
        return { ...form, body: form.body.subarray(0, form.body.length - 4000) };
      },
      400,
      /.+/,
    ],
    [
      'a .php file renamed .jpg',
      async (request) =>
        multipart(await insertForm(request), {
          name: 'shell.jpg',
          bytes: Buffer.from('<?php system($_GET["c"]); ?>'),
        }),
      200,
      /gambar|foto|JPEG/i,
    ],
    [
      'a segment of another agency',
      async (request) =>
        multipart(await insertForm(request, { 'record[ruas_id]': String(NEIGHBOUR_SEGMENT.id) }), {
          name: 'foto.jpg',
          bytes: photoBytes,
        }),
      200,
      /ruas|instansi/i,
    ],
  ];

  for (const [name, build, status, message] of cases) {
    test(`${name} is refused with a clear message and stores nothing`, async ({ request }) => {
      // The same lookup runs before and after the post, as a refusal must leave the number of
      // records unchanged.
      const before = await inspectionsOf(request, (await installations(request))[0]?.id);
      const { contentType, body } = await build(request);
      const response = await request.post('/ws/live', {
        headers: { 'Content-Type': contentType },
        data: body,
      });
      // The HTTP status differs by kind of refusal: two of the cases expect 200, so the refusal
      // itself is read from the status field in the reply's body.
      expect(response.status()).toBe(status);
      const reply = (await response.json()) as { status: unknown; message: unknown };
      expect(reply.status).toBe(false);
      expect(String(reply.message)).toMatch(message);
      expect(await inspectionsOf(request, (await installations(request))[0]?.id)).toHaveLength(before.length);
    });
  }
});
