/*
 * Drives the app in a browser against a resettable backend and checks what becomes of an
 * inspection save or edit when the signal, the server or the device fails. Most tests reach an
 * installation's history through openHistory, set up a failure with setOffline or fault, save
 * through the form, and then compare two views: what the page tells the officer, and what the
 * backend received and stored. The backend is read through Playwright's request fixture, so those
 * checks work while the page is offline. Sends happen in the background, so stored records are
 * mostly polled for, and totals are compared with a count taken before the failure to expose
 * duplicates.
 */
import AxeBuilder from '@axe-core/playwright';
import { statSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { JsonObject } from '../src/backend/json';
import {
  choosePhoto,
  fillInspectionEntry,
  firstSegmentRecords,
  FIRST_SEGMENT,
  readStore,
  resetBackend,
  startSignedIn,
  received,
  fault,
  type ReceivedWrite,
} from './support/app';

const smallPhoto = 'server/seed/media/photos/rambu.jpg';
const INSERT = 'InsertDataPemeriksaan';
const UPDATE = 'UpdateDataPemeriksaan';

// The tests assert absolute numbers, such as one received insert or an empty list of writes, so
// nothing may be left over from the test before.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

const inspections = (request: APIRequestContext) => firstSegmentRecords(request, 'DataPemeriksaan');

/**
 * Gives undefined for a missing write or field, so a write that never arrived fails the comparison
 * instead of throwing here.
 */
const field = (write: ReceivedWrite | undefined, name: string) =>
  write?.fields.find((candidate) => candidate.name === name)?.value;
/**
 * Matches the whole note exactly. The tests give their saves distinct notes, so the length of the
 * result tells how often one save was stored: 1 is right, 2 is a duplicate, 0 is a loss.
 */
const withNote = (records: JsonObject[], note: string) =>
  records.filter((record) => record.keterangan === note);

/** Signs in and opens the history of the first installation card the list shows. */
async function openHistory(page: Page, request: APIRequestContext) {
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await expect(page.getByRole('region', { name: 'Detail perlengkapan jalan' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
}

/** Waits until the service worker controls the page and the settings are kept for an offline start. */
async function waitForOfflineShell(page: Page) {
  // An active worker does not yet control a page that was loaded before it, so ready alone is not
  // enough. Without a controller, a reload made offline would find no page to show.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  // The settings are written separately from the worker becoming ready, so they need a wait of
  // their own before the signal is cut.
  await expect.poll(() => readStore(page, 'settings')).toBeTruthy();
}

/**
 * Covers the headings of both the new-entry form and the edit form. A count of 0 therefore means
 * neither is open, and a count of 1 means the officer is still in the form.
 */
const formTitle = (page: Page) => page.getByText(/^(PENDATAAN|EDIT DATA) PEMERIKSAAN \/ SURVEI KONDISI$/);

/**
 * Returns once the form has closed, which also happens offline. It proves that the app accepted
 * the save, not that the backend has it, so callers check the backend themselves.
 */
async function saveEntry(page: Page, note: string) {
  await fillInspectionEntry(page, note);
  await choosePhoto(page, smallPhoto);
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(formTitle(page)).toHaveCount(0);
}

test('saved without signal: the forms close, the saves survive a reload, and go out oldest first, each once', async ({
  page,
  context,
  request,
}) => {
  await openHistory(page, request);
  // This online save gives the later offline edit a record that the backend already knows. It also
  // accounts for the one insert expected while offline and the one skipped at the end.
  await saveEntry(page, 'Dicatat saat ada sinyal');
  await expect(page.locator('.record-history__count')).toBeVisible();
  await waitForOfflineShell(page);
  // Taken after the online save, so only the three offline inserts may raise the total. The edit
  // changes a record and adds none.
  const before = await inspections(request);

  await context.setOffline(true);
  // The saves run one after another because their order is what the backend must see later.
  for (const note of ['Luring satu', 'Luring dua', 'Luring tiga']) await saveEntry(page, note);
  await page.getByRole('button', { name: 'Edit Pemeriksaan' }).last().click();
  await page.getByRole('textbox', { name: 'Keterangan' }).fill('Diubah tanpa sinyal');
  await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(formTitle(page)).toHaveCount(0);
  // Three new inspections and one edit make 4 waiting writes. The waiting line in the history and
  // the count on the card cover only the 3 new inspections.
  await expect(page.getByRole('button', { name: '4 belum terkirim' })).toBeVisible();
  await expect(page.getByText('⏳ Tersimpan di perangkat, dikirim saat ada sinyal')).toHaveCount(3);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(
    page.locator('article.installation-card').first().getByText('⏳ 3 pemeriksaan belum terkirim'),
  ).toBeVisible();

  // Still offline here, so the page has to come from the service worker and the waiting writes
  // from storage on the device. Anything held only in memory is gone after this.
  await page.reload();
  await expect(page.getByRole('button', { name: '4 belum terkirim' })).toBeVisible();
  expect(await received(request, INSERT)).toHaveLength(1);
  expect(await received(request, UPDATE)).toHaveLength(0);

  // The two waits below have 10 s each and could together take nearly 20 s. Measuring from the
  // moment the signal returns holds the whole delivery to 10 s.
  const online = Date.now();
  await context.setOffline(false);
  // Waits for the insert that was saved last. The button disappearing afterwards also covers the
  // edit, which was queued after it.
  await expect
    .poll(async () => withNote(await inspections(request), 'Luring tiga').length, { timeout: 10_000 })
    .toBe(1);
  await expect(page.getByRole('button', { name: /belum terkirim/ })).toHaveCount(0, { timeout: 10_000 });
  expect(Date.now() - online).toBeLessThan(10_000);

  const after = await inspections(request);
  for (const note of ['Luring satu', 'Luring dua', 'Luring tiga'])
    expect(withNote(after, note)).toHaveLength(1);
  expect(withNote(after, 'Diubah tanpa sinyal')).toHaveLength(1);
  expect(after).toHaveLength(before.length + 3);
  // Skips the insert sent online, leaving the three from the outbox in the order they arrived. A
  // repeated send would appear here as a fourth entry.
  const inserts = (await received(request, INSERT)).slice(1);
  expect(inserts.map((write) => field(write, 'record[keterangan]'))).toEqual([
    'Luring satu',
    'Luring dua',
    'Luring tiga',
  ]);
  // Three inserts need three different keys. A shared key, or none at all, would shrink the set to
  // 1.
  expect(new Set(inserts.map((write) => write.idempotencyKey)).size).toBe(3);
});

// The page cannot tell a lost request from a lost reply, so it may send an insert again that is
// already stored. Both variants must end with one record, whether or not the backend recognises a
// repeated key.
test.describe('a connection cut after the backend stored the insert', () => {
  for (const [name, keys] of [
    ['the key honoured', 'honour'],
    ['the key ignored', 'ignore'],
  ] as const) {
    test(`ends with one record, ${name}, and the history shows it once`, async ({ page, request }) => {
      await openHistory(page, request);
      const before = await inspections(request);
      await fault(request, { idempotencyKeys: keys });
      // Stored, then the connection is cut without a reply; Chromium may send the POST again beneath fetch.
      await fault(request, { act: INSERT, mode: 'drop', delayMs: 100 });
      await saveEntry(page, 'Sekali saja walau putus');
      // The longer limit leaves room for the cut attempt and whatever follows it before the
      // history appears.
      await expect(page.locator('.record-history__count')).toBeVisible({ timeout: 20_000 });
      await expect
        .poll(async () => withNote(await inspections(request), 'Sekali saja walau putus').length)
        .toBe(1);
      // The poll above stops at the first moment the count is 1. Reading again and comparing the
      // total also catches an extra record that arrived under any note.
      const after = await inspections(request);
      expect(after).toHaveLength(before.length + 1);
      await expect(page.getByText('Keterangan Pemeriksaan:\nSekali saja walau putus')).toHaveCount(1);
    });
  }
});

test('a refusal stays in the form with the server’s words, is not sent again by itself, and a changed save is stored', async ({
  page,
  request,
}) => {
  await openHistory(page, request);
  // Every attempt of the insert is refused (it tries three times, as ever).
  await fault(request, { act: INSERT, mode: 'refuse', count: 3 });
  await fillInspectionEntry(page, 'Ditolak dulu');
  await choosePhoto(page, smallPhoto);
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  // Later steps look inside this alert, which has to show the server's own reason. Sending later
  // is not offered, because the same data would be refused again.
  const panel = page.getByRole('alert', { name: 'Data belum tersimpan' });
  await expect(panel).toContainText('Server menolak data: Ditolak oleh uji', { timeout: 20_000 });
  await expect(panel.getByRole('button', { name: 'Kirim Nanti' })).toHaveCount(0);
  // The attempts made so far are the baseline. If the count is unchanged after two quiet seconds,
  // the page is not repeating the refused data by itself.
  const refusedAttempts = (await received(request, INSERT)).length;
  await page.waitForTimeout(2000);
  expect(await received(request, INSERT)).toHaveLength(refusedAttempts);

  // The three refusals are used up by now, so this save goes through. Only the changed note may be
  // stored, and the refused one must leave no record.
  await page.getByRole('textbox', { name: 'Keterangan' }).fill('Sesudah diperbaiki');
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(formTitle(page)).toHaveCount(0);
  expect(withNote(await inspections(request), 'Sesudah diperbaiki')).toHaveLength(1);
  expect(withNote(await inspections(request), 'Ditolak dulu')).toHaveLength(0);
});

test('a save refused in the outbox waits with the server’s words; changed there and resent, it is stored once', async ({
  page,
  context,
  request,
}) => {
  await openHistory(page, request);
  await waitForOfflineShell(page);
  await context.setOffline(true);
  await saveEntry(page, 'Ditolak di antrean');
  // Set while the page is still offline, so the first send from the outbox already meets the
  // refusal. Set after the signal returned, it would race with that send.
  await fault(request, { act: INSERT, mode: 'refuse', count: 3 });
  await context.setOffline(false);

  await page.getByRole('button', { name: '1 belum terkirim' }).click();
  const card = page.locator('li.outbox-item').filter({ hasText: 'Pemeriksaan baru' });
  await expect(card.locator('.outbox-item__state')).toHaveText('Server menolak data: Ditolak oleh uji', {
    timeout: 15_000,
  });
  // The accessibility scan is limited to the outbox screen and runs while a refused item is on it,
  // so the error state is covered too.
  expect((await new AxeBuilder({ page }).include('main.outbox-screen').analyze()).violations).toEqual([]);
  const refused = await received(request, INSERT);
  // At least one refused send must exist, since its key is compared with the new one below and its
  // count marks where the resends begin.
  expect(refused.length).toBeGreaterThan(0);
  await page.waitForTimeout(2000);
  expect(await received(request, INSERT)).toHaveLength(refused.length);

  await card.getByRole('button', { name: 'Ubah' }).click();
  const note = page.getByRole('textbox', { name: 'Keterangan' });
  // The form must reopen with what was saved earlier, the condition as well as the note. The test
  // then changes the note alone and does not choose the photo again.
  await expect(note).toHaveValue('Ditolak di antrean');
  await expect(page.getByRole('combobox', { name: 'Kondisi' })).toHaveValue('Rusak Ringan');
  await note.fill('Diperbaiki di antrean');
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(formTitle(page)).toHaveCount(0);
  await expect(page.getByText(/^Terkirim \(ID: \d+\)$/)).toBeVisible();

  const stored = await inspections(request);
  expect(withNote(stored, 'Diperbaiki di antrean')).toHaveLength(1);
  expect(withNote(stored, 'Ditolak di antrean')).toHaveLength(0);
  const inserts = await received(request, INSERT);
  // Drops the refused sends, so what remains was sent after the change. Exactly one entry is
  // allowed: the new note, sent once.
  const resent = inserts.slice(refused.length);
  expect(resent.map((write) => field(write, 'record[keterangan]'))).toEqual(['Diperbaiki di antrean']);
  // The photo kept with the save went out with it.
  expect(resent[0]?.file?.size).toBe(statSync(smallPhoto).size);
  // Turned down under its first key, the changed save goes out under a new one.
  expect(resent[0]?.idempotencyKey).not.toBe(refused[0]?.idempotencyKey);
});

test('another officer never sees the first one’s saves, which still arrive with the first officer’s id', async ({
  page,
  context,
  request,
}) => {
  // The steps of openHistory are written out here because the test needs the signed-in officer
  // returned by startSignedIn, whose id is compared at the end.
  const first = await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
  await waitForOfflineShell(page);
  await context.setOffline(true);
  await saveEntry(page, 'Milik petugas pertama');
  await expect(page.getByRole('button', { name: '1 belum terkirim' })).toBeVisible();

  await context.setOffline(false);
  // The second officer's session replaces the first one's on this device before anything was sent.
  await startSignedIn(page, request, {}, 'pengamat@lintasa.id');
  await expect(page.locator('.screen main.home')).toBeVisible();
  // The waiting count belongs to the signed-in officer, so the second one sees none even if the
  // first one's save has not gone out yet.
  await expect(page.getByRole('button', { name: /belum terkirim/ })).toHaveCount(0);
  await expect
    .poll(async () => withNote(await inspections(request), 'Milik petugas pertama').length, {
      timeout: 15_000,
    })
    .toBe(1);
  // The write is sent during the second officer's session, so its user id must come from the save
  // itself and not from the current session. Form fields are text, hence the String conversion.
  const [sent] = await received(request, INSERT);
  expect(field(sent, 'record[user_id]')).toBe(String(first.id));
});

test('a full device at the tap keeps the form with its draft and says so', async ({ page, request }) => {
  await openHistory(page, request);
  // Makes the device storage for the outbox report itself full, so the save fails on the device
  // before any request is made.
  await page.evaluate(() => window.lintasaSimulator?.setOutboxFull(true));
  await fillInspectionEntry(page, 'Memori penuh');
  await choosePhoto(page, smallPhoto);
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(
    page.getByText('Memori perangkat penuh, data belum tersimpan.', { exact: false }),
  ).toBeVisible();
  // The form has to stay open, and nothing may reach the backend: the save was neither queued nor
  // sent directly.
  await expect(formTitle(page)).toHaveCount(1);
  expect(await received(request, INSERT)).toEqual([]);

  await page.evaluate(() => window.lintasaSimulator?.setOutboxFull(false));
  // The reload discards the open form, so the offer to continue a draft can only come from what
  // was stored on the device.
  await page.reload();
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  await expect(page.getByRole('dialog', { name: 'Lanjutkan draf?' })).toBeVisible();
});

test('the page closed mid-upload on a slow link, opened again: one record', async ({
  page,
  context,
  request,
}) => {
  await openHistory(page, request);
  // With keys ignored, the backend does not filter a repeat by its key, so a second send could
  // leave a second record.
  await fault(request, { idempotencyKeys: 'ignore' });
  const before = await inspections(request);
  await fillInspectionEntry(page, 'Ditutup saat mengunggah');
  await choosePhoto(page, smallPhoto);
  // The DevTools protocol is available in Chromium only. It is used because Playwright's own
  // offline switch cannot slow a connection down.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and latency in milliseconds. At 8 KiB/s a body of 80 KiB
  // takes about 10 s, which leaves time to close the page in the middle of the upload.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: 64 * 1024,
    uploadThroughput: 8 * 1024,
  });
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  // A visible progress bar shows that the upload has begun and not finished. Closing earlier or
  // later would test a different case.
  await expect(page.getByRole('dialog', { name: 'Menyimpan...' }).locator('progress')).toBeVisible({
    timeout: 20_000,
  });
  await page.close();

  // A new page in the same context shares the storage of the closed one, so the save can be picked
  // up again there. The slow link was set for the closed page's session.
  const again = await context.newPage();
  await again.goto('/');
  await expect
    .poll(async () => withNote(await inspections(request), 'Ditutup saat mengunggah').length, {
      timeout: 30_000,
    })
    .toBe(1);
  // Give a second send, had one been made, the time to land.
  await again.waitForTimeout(3000);
  const after = await inspections(request);
  expect(withNote(after, 'Ditutup saat mengunggah')).toHaveLength(1);
  expect(after).toHaveLength(before.length + 1);
});

// Edits are refused or cut off in the same way as inserts, but the stored record is changed in
// place, so the checks look at which note it carries.
test.describe('an edit', () => {
  /** Saves an inspection online and opens its edit form with a changed note. */
  async function editWithNote(page: Page, request: APIRequestContext, note: string) {
    await openHistory(page, request);
    await saveEntry(page, 'Sebelum diubah');
    // The history must show the saved record before its edit button can be pressed.
    await expect(page.locator('.record-history__count')).toBeVisible();
    await page.getByRole('button', { name: 'Edit Pemeriksaan' }).last().click();
    await page.getByRole('textbox', { name: 'Keterangan' }).fill(note);
  }

  test('answered 200 with status false stays in the form with the server’s words; nothing changed', async ({
    page,
    request,
  }) => {
    await editWithNote(page, request, 'Tidak boleh diubah');
    await fault(request, { act: UPDATE, mode: 'refuse' });
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    const panel = page.getByRole('alert', { name: 'Data belum tersimpan' });
    await expect(panel).toContainText('Server menolak data: Ditolak oleh uji');
    await expect(formTitle(page)).toHaveCount(1);
    // The old note is still there once and the new one nowhere, so the refusal left the record as
    // it was.
    expect(withNote(await inspections(request), 'Sebelum diubah')).toHaveLength(1);
    expect(withNote(await inspections(request), 'Tidak boleh diubah')).toHaveLength(0);
  });

  for (const keys of ['honour', 'ignore'] as const) {
    test(`whose connection was cut after it was stored is reported saved, keys ${keys}`, async ({
      page,
      request,
    }) => {
      await editWithNote(page, request, 'Sudah tersimpan');
      await fault(request, { idempotencyKeys: keys });
      await fault(request, { act: UPDATE, mode: 'drop', delayMs: 100 });
      await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
      // Chromium may send the cut request again by itself; with the key ignored the repeat is refused as
      // "no change" (the edit is stored): either way the officer is told it is saved, at once or on Coba Lagi.
      const panel = page.getByRole('alert', { name: 'Data belum tersimpan' });
      // Either outcome ends the wait: the alert if the page could not confirm the edit, or the
      // history if it could.
      await expect(panel.or(page.locator('.record-history__count'))).toBeVisible({ timeout: 20_000 });
      // Checked before any retry, which proves that the first send had already stored the edit and
      // that Coba Lagi only has to settle what the officer is told.
      expect(withNote(await inspections(request), 'Sudah tersimpan')).toHaveLength(1);
      if (await panel.isVisible()) await panel.getByRole('button', { name: 'Coba Lagi' }).click();
      await expect(formTitle(page)).toHaveCount(0);
      await expect(page.getByText('Keterangan Pemeriksaan:\nSudah tersimpan')).toBeVisible();
      expect(withNote(await inspections(request), 'Sudah tersimpan')).toHaveLength(1);
    });
  }
});
