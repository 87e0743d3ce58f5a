/*
 * Drives the inspection form, history and outbox in a browser while the reference backend is told
 * to fail in chosen ways, then compares what the officer is shown with what was stored. Tests arm
 * a fault just before the step that should meet it, since an earlier save or read would otherwise
 * run into it. Two views of the backend settle the outcome: its log of received writes counts
 * attempts, and the stored records, found by their note, count results. Several journeys run
 * twice, with idempotency keys honoured and ignored, so that their outcome cannot rest on the
 * backend recognising a repeat.
 */
import { statSync } from 'node:fs';
import { devices, expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import type { JsonObject } from '../src/backend/json';
import {
  choosePhoto,
  fault,
  fillInspectionEntry,
  firstSegmentRecords,
  FIRST_SEGMENT,
  received,
  resetBackend,
  startSignedIn,
  waitForOfflineShell,
} from './support/app';

// Journeys of writes that meet faults the field sees: the officer is told what the backend stored.

const smallPhoto = 'server/seed/media/photos/rambu.jpg';
const otherPhoto = 'server/seed/media/photos/cermin.jpg';
const INSERT = 'InsertDataPemeriksaan';
const UPDATE = 'UpdateDataPemeriksaan';
const DELETE = 'DeleteDataPemeriksaan';
/**
 * Each pair holds the wording for a test title and the value sent as `idempotencyKeys`.
 */
const KEYS = [
  ['the key honoured', 'honour'],
  ['the key ignored', 'ignore'],
] as const;

test.beforeEach(async ({ request }) => {
  // Records left by one test would upset the next one's counts, both by note and in total.
  await resetBackend(request);
});

const inspections = (request: APIRequestContext) => firstSegmentRecords(request, 'DataPemeriksaan');
/**
 * Matches the whole note exactly, so a test must give its record a note that no other record
 * carries unless it means to count both.
 */
const withNote = async (request: APIRequestContext, note: string) =>
  (await inspections(request)).filter((record) => record.keterangan === note);

async function openHistory(page: Page, request: APIRequestContext) {
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  // The detail region is awaited first because a count of zero progress bars could already hold on
  // the screen being left.
  await expect(page.getByRole('region', { name: 'Detail perlengkapan jalan' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
}

/**
 * Covers the title of both the new and the edit form, so a count of zero means that neither is
 * open.
 */
const formTitle = (page: Page) => page.getByText(/^(PENDATAAN|EDIT DATA) PEMERIKSAAN \/ SURVEI KONDISI$/);
const failurePanel = (page: Page) => page.getByRole('alert', { name: 'Data belum tersimpan' });

/**
 * Returns once the form has closed, which also happens when the save is only queued offline.
 * Callers that need the record stored must ask the backend themselves.
 */
async function saveEntry(page: Page, note: string, photo = smallPhoto) {
  await fillInspectionEntry(page, note);
  await choosePhoto(page, photo);
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(formTitle(page)).toHaveCount(0, { timeout: 30_000 });
}

/** A second phone of the same officer, signed in on its own browser context. */
async function otherDevice(browser: Browser, baseURL: string | undefined) {
  // A context of its own shares no cookies or storage with the test's page, so the second sign-in
  // leaves the first alone. The caller has to close it.
  return browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
}

test('with the device full, a queued save goes out once in a minute and the officer is told the device is full', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await openHistory(page, request);
  // Must come before going offline: the worker and the kept settings can only be put in place
  // while the backend is reachable.
  await waitForOfflineShell(page);
  // With keys ignored, a repeated upload would show up as a second record instead of being
  // absorbed.
  await fault(request, { idempotencyKeys: 'ignore' });
  await context.setOffline(true);
  await saveEntry(page, 'Terkirim saat memori penuh');
  await expect(page.getByRole('button', { name: '1 belum terkirim' })).toBeVisible();
  // Set only after the badge shows the queued entry, so the entry is written while there is room
  // and the device is full by the time it is sent.
  await page.evaluate(() => window.lintasaSimulator?.setOutboxFull(true));

  const online = Date.now();
  await context.setOffline(false);
  await expect.poll(async () => (await withNote(request, 'Terkirim saat memori penuh')).length).toBe(1);
  await expect(page.getByRole('alert').filter({ hasText: 'Memori perangkat penuh' })).toBeVisible();
  // Waits out the rest of a minute from reconnecting, to give a repeat time to appear. If the
  // checks above took 4 s this waits 56 s; past 60 s it waits no longer.
  await page.waitForTimeout(Math.max(0, 60_000 - (Date.now() - online)));

  // Compares the backend's receipt time with this process's clock, in milliseconds, so both must
  // run on the same clock.
  const uploads = (await received(request, INSERT)).filter((write) => write.receivedAt >= online);
  expect(uploads).toHaveLength(1);
  expect(await withNote(request, 'Terkirim saat memori penuh')).toHaveLength(1);
});

test.describe('an edit that changes only the photo, after challenge pages and "Coba Lagi"', () => {
  for (const [name, keys] of KEYS) {
    test(`is saved only once the backend holds the new photo, ${name}`, async ({ page, request }) => {
      await openHistory(page, request);
      await saveEntry(page, 'Fotonya diganti');
      // Read before the edit, so that its photo address can be compared with the one stored
      // afterwards.
      const [created] = await withNote(request, 'Fotonya diganti');
      await fault(request, { idempotencyKeys: keys });

      // Relies on the record just saved being the last one in the history.
      await page.getByRole('button', { name: 'Edit Pemeriksaan' }).last().click();
      await choosePhoto(page, otherPhoto);
      // Three challenges use up the form's first round of attempts, so the send started by "Coba
      // Lagi" is the fourth and gets through: 403, 403, 403, 200.
      await fault(request, { act: UPDATE, mode: 'challenge', count: 3 });
      await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
      await expect(failurePanel(page)).toContainText('Server sedang memeriksa koneksi', { timeout: 20_000 });
      await failurePanel(page).getByRole('button', { name: 'Coba Lagi' }).click();
      await expect(formTitle(page)).toHaveCount(0, { timeout: 20_000 });

      const sent = await received(request, UPDATE);
      expect(sent.map((write) => write.statusCode)).toEqual([403, 403, 403, 200]);
      expect(sent.at(-1)?.file?.size).toBe(statSync(otherPhoto).size);
      const [stored] = await withNote(request, 'Fotonya diganti');
      // The note is the same before and after, so only the photo can prove the edit: its address
      // must change and the bytes served there must have the new file's length.
      expect(stored?.gambar).not.toBe(created?.gambar);
      const picture = await request.get(String(stored?.gambar));
      expect((await picture.body()).length).toBe(statSync(otherPhoto).size);
    });
  }
});

test.describe('an edit stored though its reply never came', () => {
  const faults = [
    ['a gateway answers 502 after the store', { mode: 'gateway' }],
    // The app's limit is shortened to 3 s; the backend stores at once and answers after 6 s.
    ['its reply comes past the time limit', { mode: 'slowHeaders', delayMs: 6000 }],
  ] as const;
  for (const [faultName, setting] of faults) {
    for (const [name, keys] of KEYS) {
      test(`is told saved when ${faultName}, ${name}`, async ({ page, request }) => {
        await openHistory(page, request);
        await saveEntry(page, 'Sebelum diubah');
        await fault(request, { idempotencyKeys: keys });
        // Posted apart from the key setting, which has to stay in force alongside this fault.
        await fault(request, { act: UPDATE, ...setting });
        // Shortened after the first save, so only the edit runs under it. With a 6 s delay the
        // reply comes about 3 s after the app has stopped waiting.
        await page.evaluate(() => window.lintasaSimulator?.setWriteTimeLimit(3000));

        await page.getByRole('button', { name: 'Edit Pemeriksaan' }).last().click();
        await page.getByRole('textbox', { name: 'Keterangan' }).fill('Sesudah diubah');
        await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
        await expect(formTitle(page)).toHaveCount(0, { timeout: 20_000 });
        await expect(failurePanel(page)).toHaveCount(0);
        await expect(page.getByText('Keterangan Pemeriksaan:\nSesudah diubah')).toBeVisible();
        // One record with the new note and none with the old shows the edit changed the record in
        // place and added no copy.
        expect(await withNote(request, 'Sesudah diubah')).toHaveLength(1);
        expect(await withNote(request, 'Sebelum diubah')).toHaveLength(0);
      });
    }
  }
});

test.describe('an insert answered 502 by a gateway after every store', () => {
  for (const [name, keys] of KEYS) {
    test(`is stored once and told saved, ${name}`, async ({ page, request }) => {
      await openHistory(page, request);
      const before = await inspections(request);
      await fault(request, { idempotencyKeys: keys });
      // Armed for three inserts, so a blind second attempt would also be stored and answered 502,
      // leaving a copy for the counts below to find.
      await fault(request, { act: INSERT, mode: 'gateway', count: 3 });
      await saveEntry(page, 'Gerbang rusak');

      await expect(page.getByText('Keterangan Pemeriksaan:\nGerbang rusak')).toHaveCount(1);
      expect(await withNote(request, 'Gerbang rusak')).toHaveLength(1);
      // The total catches an extra record even if it carried a different note.
      expect(await inspections(request)).toHaveLength(before.length + 1);
      // Looked for before a second attempt: the first one had stored it.
      expect(await received(request, INSERT)).toHaveLength(1);
    });
  }
});

test('a 4xx refusal with the backend’s words is said in them and never sent again by itself', async ({
  page,
  request,
}) => {
  await openHistory(page, request);
  await fault(request, { act: INSERT, mode: 'unprocessable', count: 3 });
  await fillInspectionEntry(page, 'Foto ditolak instansi');
  await choosePhoto(page, smallPhoto);
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(failurePanel(page)).toContainText('Server menolak data: Foto tidak memenuhi syarat instansi', {
    timeout: 20_000,
  });
  // Refused data must not be offered for the outbox, where sending it later would meet the same
  // refusal.
  await expect(failurePanel(page).getByRole('button', { name: 'Kirim Nanti' })).toHaveCount(0);
  // Taken as a baseline instead of a fixed number: what matters is that the count does not grow
  // during the next two seconds.
  const attempts = (await received(request, INSERT)).length;
  await page.waitForTimeout(2000);
  expect(await received(request, INSERT)).toHaveLength(attempts);
  expect(await withNote(request, 'Foto ditolak instansi')).toHaveLength(0);
});

test('a delete refused in a 4xx is said in the backend’s words, and the record stays', async ({
  page,
  request,
}) => {
  await openHistory(page, request);
  await saveEntry(page, 'Akan ditolak dihapus');
  await fault(request, { act: DELETE, mode: 'unprocessable' });
  // Found by its note, so the delete cannot land on one of the seeded records.
  const card = page
    .locator('.record-card')
    .filter({ hasText: 'Keterangan Pemeriksaan:\nAkan ditolak dihapus' });
  await card.getByRole('button', { name: 'Hapus Pemeriksaan' }).click();
  await page.getByRole('dialog', { name: 'Konfirmasi Hapus' }).getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByText('❌ Gagal menghapus data: Foto tidak memenuhi syarat instansi')).toBeVisible();
  // A single logged delete shows that the refusal was taken as final and not tried again.
  expect(await received(request, DELETE)).toHaveLength(1);
  expect(await withNote(request, 'Akan ditolak dihapus')).toHaveLength(1);
});

test.describe('a delete whose reply was lost, when the reads that would prove it fail', () => {
  for (const [name, keys] of KEYS) {
    test(`is told done, ${name}`, async ({ page, request }) => {
      await openHistory(page, request);
      await saveEntry(page, 'Dihapus tanpa balasan');
      // Stored and cut; Chromium may send it again beneath fetch, which then finds nothing to delete.
      await fault(request, { idempotencyKeys: keys });
      await fault(request, { act: DELETE, mode: 'drop', delayMs: 100 });
      // Armed after the save, so it hits the reads that follow the delete; the app then has to
      // reach its verdict without seeing the list.
      await fault(request, { act: 'DataPemeriksaan', mode: 'error', count: 10 });
      const card = page
        .locator('.record-card')
        .filter({ hasText: 'Keterangan Pemeriksaan:\nDihapus tanpa balasan' });
      await card.getByRole('button', { name: 'Hapus Pemeriksaan' }).click();
      await page
        .getByRole('dialog', { name: 'Konfirmasi Hapus' })
        .getByRole('button', { name: 'Hapus' })
        .click();
      await expect(page.getByText('✅ Data berhasil dihapus')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText(/Gagal menghapus data/)).toHaveCount(0);
      // The check below reads through the same act that is still set to fail, so the faults have
      // to go first.
      await fault(request, { clear: true });
      expect(await withNote(request, 'Dihapus tanpa balasan')).toHaveLength(0);
    });
  }
});

test('a copy the check could not look for is deleted on its own back-off, without a restart', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await openHistory(page, request);
  await fault(request, { idempotencyKeys: 'ignore' });
  // Stored and cut: the look-up before the next attempt and the copy check after it both fail to read.
  await fault(request, { act: INSERT, mode: 'drop', delayMs: 100 });
  await fault(request, { act: 'DataPemeriksaan', mode: 'error', count: 2 });
  await saveEntry(page, 'Salinan menunggu diperiksa');
  // Lets the later look-ups succeed, and the test's own polling too, as it reads through the same
  // act.
  await fault(request, { clear: true });
  // With keys ignored the cut insert and its repeat can both be stored, so the count may stand at
  // two until the app removes its copy. Nothing reloads the page meanwhile.
  await expect
    .poll(async () => (await withNote(request, 'Salinan menunggu diperiksa')).length, { timeout: 45_000 })
    .toBe(1);
});

test('an identical record the officer saved from his other phone while this form was open is kept', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  await openHistory(page, request);
  // Filled before the other phone saves, so the matching record appears while this form is already
  // open.
  await fillInspectionEntry(page, 'Kunjungan yang sama');
  await choosePhoto(page, smallPhoto);

  const other = await otherDevice(browser, baseURL);
  try {
    const phone = await other.newPage();
    await openHistory(phone, request);
    await saveEntry(phone, 'Kunjungan yang sama', otherPhoto);
  } finally {
    // Closes the second phone even when a step on it fails.
    await other.close();
  }
  // This form has not been sent yet, so the only record with the note is the other phone's.
  const [theirs] = await withNote(request, 'Kunjungan yang sama');

  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(formTitle(page)).toHaveCount(0);
  await expect(page.getByText('Keterangan Pemeriksaan:\nKunjungan yang sama')).toHaveCount(2);
  const stored: JsonObject[] = await withNote(request, 'Kunjungan yang sama');
  expect(stored).toHaveLength(2);
  // Two records alone would not prove that the other phone's survived, so its id is looked for as
  // well.
  expect(stored.map((record) => record.id)).toContain(theirs?.id);
});
