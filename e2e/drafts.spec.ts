/*
 * Checks that what an officer types into a record form survives on the device as a draft until it
 * is saved, discarded or out of date. The tests drive the form in the browser and then compare
 * three views of the result: the form itself, the keys in the drafts database and the records the
 * backend returns. Keys are made of the user, the kind of form and a record id, with a second key
 * for a photo, so the expected keys show whose draft is kept and for what. Most waits on the
 * database are polled, because the app writes and removes drafts in the background.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { JsonObject } from '../src/backend/json';
import { SECOND_OFFICER } from '../server/src/seed/demo';
import { E2E_TOKEN } from '../playwright.config';
import {
  resetBackend,
  setDraftsFull,
  startSignedIn,
  FIRST_SEGMENT,
  firstSegmentRecords,
} from './support/app';

const segment = FIRST_SEGMENT;
const photoPath = 'server/seed/media/photos/rambu.jpg';
/**
 * These bytes serve twice: their length gives the size label expected on the form, and their
 * content is compared with the photo the backend stored.
 */
const photoBytes = readFileSync(photoPath);

// The backend is all that needs resetting here: Playwright gives each test a new browser context,
// so its drafts database starts out absent.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Ids are compared as text, so a number and a string with the same digits match. The backend's
 * order is kept, and the tests rely on it when they take the last record as the newest.
 */
async function inspectionsOf(request: APIRequestContext, installationId: unknown): Promise<JsonObject[]> {
  return (await firstSegmentRecords(request, 'DataPemeriksaan')).filter(
    (record) => String(record.pemasangan_id) === String(installationId),
  );
}

/**
 * This has to be the installation that openEntryForm opens, because the expected draft keys and
 * the stored inspections are looked up by its id.
 */
async function firstInstallation(request: APIRequestContext): Promise<JsonObject> {
  const [installation] = await firstSegmentRecords(request, 'DataPemasangan');
  if (!installation) throw new Error('The first segment has no installation');
  return installation;
}

/** From the home screen to the entry form of the segment's first installation (the backend's order). */
async function openEntryForm(page: Page) {
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  await expect(page.getByText('PENDATAAN PEMERIKSAAN / SURVEI KONDISI')).toBeVisible();
}

/**
 * Leaves the app on its first drawn screen, from which openEntryForm can walk in again. Whatever
 * the page held in memory is gone, so anything that reappears must have been stored.
 */
async function reloadApp(page: Page) {
  await page.reload();
  await page.locator('.screen').first().waitFor();
}

/** The keys in the drafts database, read without creating it (which would leave it without its store). */
function draftKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const databases = await indexedDB.databases();
    if (!databases.some((db) => db.name === 'lintasa-drafts')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('lintasa-drafts');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction('drafts').objectStore('drafts').getAllKeys();
        all.onsuccess = () => {
          // Sorting gives the comparisons a fixed order: a photo key is its draft's key with a
          // suffix, so it comes right after it.
          resolve(all.result.map(String).sort());
          // An open connection would hold up a later upgrade or deletion of the database, so it is
          // closed as soon as the keys are read.
          db.close();
        };
        all.onerror = () => reject(all.error);
      };
    });
  });
}

/** Another device's edit of an inspection: the same multipart update the app sends, without a photo. */
async function updateElsewhere(
  request: APIRequestContext,
  inspection: JsonObject,
  userId: unknown,
  text: string,
) {
  // Sent through the request fixture, not the page, so the app on this device hears nothing of the
  // change until it reloads its data. Apart from the user and the note, the fields repeat the
  // inspection as it was.
  const response = await request.post('/ws/live', {
    multipart: {
      username: 'kmr.lintasa',
      token: E2E_TOKEN,
      act: 'UpdateDataPemeriksaan',
      'record[status_jalan_id]': String(segment.status_jalan_id),
      'record[ruas_id]': String(segment.id),
      'record[jenis_pj_id]': String(inspection.jenis_pj_id),
      'record[sub_jenis_pj_id]': String(inspection.sub_jenis_pj_id),
      'record[klasifikasi_id]': String(inspection.klasifikasi_id),
      'record[user_id]': String(userId),
      'record[kondisi]': String(inspection.kondisi),
      'record[rekomendasi]': String(inspection.rekomendasi),
      'record[keterangan]': text,
      'record[pemasangan_id]': String(inspection.pemasangan_id),
      'key[pemeriksaan_id]': String(inspection.id),
    },
  });
  expect(await response.json()).toMatchObject({ status: true });
}

const offer = (page: Page) => page.getByRole('dialog', { name: 'Lanjutkan draf?' });
const condition = (page: Page) => page.getByRole('combobox', { name: 'Kondisi' });
const recommendation = (page: Page) => page.getByRole('combobox', { name: 'Rekomendasi' });
const note = (page: Page) => page.getByRole('textbox', { name: 'Keterangan' });
/**
 * One decimal in units of 1024 bytes, so 1536 bytes would read "1.5 KB". The form has to round the
 * same way for the label to be found.
 */
const sizeLabel = `${(photoBytes.length / 1024).toFixed(1)} KB`;

async function typeEntry(page: Page, text: string) {
  await condition(page).selectOption('Rusak Berat');
  await recommendation(page).selectOption('Perawatan Segera');
  await note(page).fill(text);
  // The wait is set up before the click, since a chooser that opened earlier would be missed. It
  // is awaited only afterwards, or the click would never happen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih Gambar' }).click();
  await (await chooser).setFiles(photoPath);
  // The label shows that the form has taken the photo in; a reload before that could lose it.
  await expect(page.getByText(sizeLabel)).toBeVisible();
}

test.describe('record form drafts', () => {
  test('a reload keeps the typed form and its photo; "Lanjutkan" restores them and the save removes the draft', async ({
    page,
    request,
  }) => {
    const installation = await firstInstallation(request);
    const before = await inspectionsOf(request, installation.id);
    const user = await startSignedIn(page, request);
    await openEntryForm(page);
    // The line break and the trailing space are there to show that the text comes back unaltered,
    // not trimmed or joined.
    await typeEntry(page, 'Tiang bengkok\nbaris kedua ');
    // Reloaded at once: what the pause in typing had not written yet goes as the page hides.
    await reloadApp(page);

    await openEntryForm(page);
    await expect(offer(page)).toBeVisible();
    await offer(page).getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(condition(page)).toHaveValue('Rusak Berat');
    await expect(recommendation(page)).toHaveValue('Perawatan Segera');
    await expect(note(page)).toHaveValue('Tiang bengkok\nbaris kedua ');
    await expect(page.getByText(sizeLabel)).toBeVisible();
    const preview = page.getByRole('img', { name: 'Pratinjau gambar' });
    await expect(preview).toHaveAttribute('data-status', 'loaded');
    // Restoring does not use the draft up: the text and the photo both stay on the device until
    // the save has gone through.
    expect(await draftKeys(page)).toEqual([
      `u${String(user.id)}.inspection-entry.${String(installation.id)}`,
      `u${String(user.id)}.inspection-entry.${String(installation.id)}#photo`,
    ]);

    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(page.getByText('PENDATAAN PEMERIKSAAN / SURVEI KONDISI')).toHaveCount(0);
    const after = await inspectionsOf(request, installation.id);
    expect(after).toHaveLength(before.length + 1);
    // One more record than before, and the last in the list, is the one just saved.
    const stored = after.at(-1) as JsonObject;
    expect(stored).toMatchObject({ kondisi: 'Rusak Berat', rekomendasi: 'Perawatan Segera' });
    // A multipart form sends line breaks as CRLF, so they are turned back before comparing.
    expect(String(stored.keterangan).replace(/\r\n/g, '\n')).toBe('Tiang bengkok\nbaris kedua ');
    const storedPhoto = await request.get(String(stored.gambar));
    // The photo passed through the drafts database and the upload, and must still match the
    // original file byte for byte.
    expect(Buffer.from(await storedPhoto.body()).equals(photoBytes)).toBe(true);
    await expect.poll(() => draftKeys(page)).toEqual([]);

    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await expect(note(page)).toHaveValue('');
    await expect(offer(page)).toHaveCount(0);
  });

  test('"Buang" clears the draft; another officer is never offered it and it stays for its own', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    await openEntryForm(page);
    await typeEntry(page, 'Akan dibuang');
    // Both entries, the text and the photo, must have landed before the account changes, or the
    // counts further down would not add up.
    await expect.poll(() => draftKeys(page)).toHaveLength(2);

    // Another officer signs in on the same device.
    await startSignedIn(page, request, {}, SECOND_OFFICER.email);
    await openEntryForm(page);
    // Filling comes before the check for an offer because the field becomes editable only once the
    // draft check has answered. Looking first could find no offer merely because it was too early.
    await note(page).fill('Petugas kedua');
    await expect(offer(page)).toHaveCount(0);
    // Three keys: the first officer's text and photo, and the second officer's text, which has no
    // photo.
    await expect.poll(() => draftKeys(page)).toHaveLength(3);

    await startSignedIn(page, request);
    await openEntryForm(page);
    await offer(page).getByRole('button', { name: 'Buang' }).click();
    await expect(offer(page)).toHaveCount(0);
    await expect(note(page)).toHaveValue('');
    await expect(page.getByText('Tidak ada gambar')).toBeVisible();
    // Discarding removed the first officer's two entries and left the second officer's one. The
    // pattern ends after the digits, so a photo key would not match.
    await expect.poll(() => draftKeys(page)).toEqual([expect.stringMatching(/^u8\.inspection-entry\.\d+$/)]);

    await reloadApp(page);
    await openEntryForm(page);
    await note(page).fill('Baru');
    await expect(offer(page)).toHaveCount(0);
  });

  test('a full device is said on the form as soon as typing cannot be kept; with room again the line goes and the draft is kept', async ({
    page,
    request,
  }) => {
    const installation = await firstInstallation(request);
    const user = await startSignedIn(page, request);
    // The shortage is set up before the form opens, so the very first attempt to keep something
    // fails.
    await setDraftsFull(page, true);
    await openEntryForm(page);
    const unkept = page
      .getByRole('alert')
      .filter({ hasText: 'Memori perangkat penuh: isian ini belum tersimpan di perangkat' });
    // Nothing has been typed yet, so a full device alone must not raise the line.
    await expect(unkept).toHaveCount(0);
    await condition(page).selectOption('Rusak Berat');
    await note(page).fill('Tiang roboh');
    await expect(unkept).toBeVisible();
    // Failing to keep the draft must not cost the officer what is already on the form.
    await expect(condition(page)).toHaveValue('Rusak Berat');
    await expect(note(page)).toHaveValue('Tiang roboh');
    // Read once without polling, as the visible alert shows that the attempt to store has already
    // failed.
    expect(await draftKeys(page)).toEqual([]);

    // Space freed: the next keep lands.
    await setDraftsFull(page, false);
    // Typed at the end of the existing text, which leads to "Tiang roboh ke bahu jalan" and
    // triggers a new attempt to store.
    await note(page).pressSequentially(' ke bahu jalan');
    await expect(unkept).toHaveCount(0);
    await expect
      .poll(() => draftKeys(page))
      .toEqual([`u${String(user.id)}.inspection-entry.${String(installation.id)}`]);

    await reloadApp(page);
    await openEntryForm(page);
    await offer(page).getByRole('button', { name: 'Lanjutkan' }).click();
    // The condition was chosen while nothing could be stored, so its return shows that the later
    // draft holds the whole form and not just the last change.
    await expect(condition(page)).toHaveValue('Rusak Berat');
    await expect(note(page)).toHaveValue('Tiang roboh ke bahu jalan');
  });

  test.describe('while the kept draft is still being read', () => {
    // The worker would answer the drafts code itself, past the route that holds it back.
    test.use({ serviceWorkers: 'block' });

    test('the form takes no input until the offer is answered, and "Lanjutkan" brings the kept work', async ({
      page,
      request,
    }) => {
      await startSignedIn(page, request);
      await openEntryForm(page);
      await typeEntry(page, 'Kemarin');
      await reloadApp(page);

      // The drafts code arrives late, as on a slow phone: the check cannot answer before it does.
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so release already holds the real resolver when the
      // route starts waiting on it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route goes in after the reload and before the form opens. A module the page has
      // already loaded is not requested again, so a later route would hold nothing back.
      await page.route('**/_app/draftStore-*.js', async (route) => {
        await held;
        await route.continue();
      });
      await openEntryForm(page);
      // Each way of changing or sending the form is closed while the check is pending, so nothing
      // entered in that time can clash with the draft about to be offered.
      await expect(note(page)).not.toBeEditable();
      await expect(condition(page)).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Pilih Gambar' })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Simpan Data' })).toBeDisabled();

      release();
      await offer(page).getByRole('button', { name: 'Lanjutkan' }).click();
      await expect(condition(page)).toHaveValue('Rusak Berat');
      await expect(note(page)).toHaveValue('Kemarin');
      await expect(page.getByText(sizeLabel)).toBeVisible();
      // Work continued after a restore has to replace the older draft; the second reload shows
      // that the newer text is the one offered.
      await note(page).fill('Kemarin, dan hari ini');
      await reloadApp(page);
      await openEntryForm(page);
      await offer(page).getByRole('button', { name: 'Lanjutkan' }).click();
      await expect(note(page)).toHaveValue('Kemarin, dan hari ini');
    });
  });

  test('an edit draft goes with its record: never offered once the record changed, removed with the record', async ({
    page,
    request,
  }) => {
    const installation = await firstInstallation(request);
    const user = await startSignedIn(page, request);
    await openEntryForm(page);
    await typeEntry(page, 'Baru dicatat');
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(page.getByText('PENDATAAN PEMERIKSAAN / SURVEI KONDISI')).toHaveCount(0);
    const created = (await inspectionsOf(request, installation.id)).at(-1) as JsonObject;
    // An edit draft is keyed by the inspection's own id, whereas an entry draft uses the
    // installation's.
    const editKey = `u${String(user.id)}.inspection-edit.${String(created.id)}`;
    const card = page.locator('.record-card').filter({ hasText: `(ID: ${String(created.id)})` });
    // Types a note, leaves without saving and waits until the draft is on the device, so that the
    // next step cannot overtake the write.
    const editOnDevice = async (text: string) => {
      await card.getByRole('button', { name: 'Edit Pemeriksaan' }).click();
      await note(page).fill(text);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => draftKeys(page)).toContain(editKey);
    };

    await editOnDevice('Diubah di perangkat ini');
    await updateElsewhere(request, created, user.id, 'Diubah di perangkat lain');
    // The reload brings the other device's text into the history, so the draft now stems from an
    // older state of the record.
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(card).toContainText('Diubah di perangkat lain');
    await card.getByRole('button', { name: 'Edit Pemeriksaan' }).click();
    // The form takes input once its draft check has answered: no offer came by then.
    await expect(note(page)).toBeEditable();
    await expect(offer(page)).toHaveCount(0);
    await expect(note(page)).toHaveValue('Diubah di perangkat lain');
    // An outdated draft is also deleted, not merely left unoffered.
    await expect.poll(() => draftKeys(page)).not.toContain(editKey);
    await page.getByRole('button', { name: 'Back' }).click();

    // A new draft, this time on the current record, so that its removal below is owed to the
    // deletion and not to a change elsewhere.
    await editOnDevice('Belum disimpan');
    await card.getByRole('button', { name: 'Hapus Pemeriksaan' }).click();
    await page
      .getByRole('dialog', { name: 'Konfirmasi Hapus' })
      .getByRole('button', { name: 'Hapus' })
      .click();
    await expect(page.getByText('✅ Data berhasil dihapus')).toBeVisible();
    // No key may be left at all: the entry draft went with the save and the edit draft with its
    // record.
    await expect.poll(() => draftKeys(page)).toEqual([]);
  });
});
