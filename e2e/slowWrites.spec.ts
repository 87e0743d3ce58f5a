/*
 * Saves an inspection with a photo over a throttled uplink and checks that an upload lasting
 * several write time limits still finishes in a single attempt. The page does the saving under a
 * shortened limit, while separate API requests read back the backend's log of writes and its
 * stored records. The uplink is slowed only once the form is filled, so the delay falls on the
 * save alone.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  choosePhoto,
  fillInspectionEntry,
  firstSegmentRecords,
  FIRST_SEGMENT,
  received,
  resetBackend,
  startSignedIn,
} from './support/app';
import { cameraJpeg } from './support/photos';

const INSERT = 'InsertDataPemeriksaan';
const formTitle = (page: Page) => page.getByText(/^(PENDATAAN|EDIT DATA) PEMERIKSAAN \/ SURVEI KONDISI$/);
const withNote = async (request: APIRequestContext, note: string) =>
  (await firstSegmentRecords(request, 'DataPemeriksaan')).filter((record) => record.keterangan === note);

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** Signs in, opens the first installation's history and shortens the writes' time limit to `limitMs`. */
async function openHistory(page: Page, request: APIRequestContext, limitMs: number) {
  // Comes first because signing in ends with a page reload, and the limit has to be set on the
  // page that stays open.
  await startSignedIn(page, request);
  await page.evaluate((ms) => window.lintasaSimulator?.setWriteTimeLimit(ms), limitMs);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
}

test('a photo on a slow uplink is not cut while its bytes still move, and is stored once', async ({
  page,
  context,
  request,
}) => {
  const limitMs = 3000;
  await openHistory(page, request, limitMs);
  const photo = await cameraJpeg(page, { width: 800, height: 600, orientation: 1, minBytes: 200 * 1024 });
  await fillInspectionEntry(page, 'Foto lewat sinyal lemah');
  await choosePhoto(page, { name: 'lemah.jpg', mimeType: 'image/jpeg', buffer: photo });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The photo has at least 204,800 bytes and the uplink passes 12,288 a second, so the body alone
  // needs about 16.7 s: over five limits of 3 s, yet well inside the 45 s wait below.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: -1,
    uploadThroughput: 12 * 1024,
  });
  const started = Date.now();
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(page.getByRole('dialog', { name: 'Menyimpan...' }).locator('progress')).toBeVisible();
  await expect(formTitle(page)).toHaveCount(0, { timeout: 45_000 });
  // The upload took several limits' worth of time, and the one attempt went through.
  expect(Date.now() - started).toBeGreaterThan(3 * limitMs);
  const inserts = await received(request, INSERT);
  expect(inserts).toHaveLength(1);
  // Equal sizes show that the photo arrived whole and was not made smaller on the way.
  expect(inserts[0]?.file?.size).toBe(photo.length);
  expect(await withNote(request, 'Foto lewat sinyal lemah')).toHaveLength(1);
});
