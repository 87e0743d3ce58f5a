/*
 * Checks that a visible notice does not swallow a tap meant for the save button beneath it. The
 * test fills an entry, attaches a large camera image so that the compression notice appears,
 * proves from measured boxes that notice and button overlap, and taps inside the overlap. It then
 * counts the inserts that reached the backend, which is reset before each test so that the
 * expected count of one is absolute.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { resetBackend, startSignedIn, FIRST_SEGMENT, choosePhoto, fillInspectionEntry } from './support/app';
import { cameraJpeg } from './support/photos';

const INSERT = 'InsertDataPemeriksaan';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function receivedInserts(request: APIRequestContext): Promise<unknown[]> {
  const response = await request.get(`/__test/requests?act=${INSERT}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: unknown[] }).data;
}

async function openEntryForm(page: Page, request: APIRequestContext) {
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await expect(page.getByRole('region', { name: 'Detail perlengkapan jalan' })).toBeVisible();
  await fillInspectionEntry(page, 'Disimpan di bawah pemberitahuan');
}

/**
 * The comparisons are strict: boxes that merely share an edge do not overlap, so a true result
 * means there is an area to tap in.
 */
const overlaps = (a: DOMRectReadOnly, b: DOMRectReadOnly) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

test('a tap on "Simpan Data" under the compression notice saves at once', async ({ page, request }) => {
  await openEntryForm(page, request);
  const camera = await cameraJpeg(page, { width: 4000, height: 3000, orientation: 1, minBytes: 2_000_000 });
  await choosePhoto(page, { name: 'IMG_BESAR.jpg', mimeType: 'image/jpeg', buffer: camera });
  const notice = page.getByText('✅ Gambar berhasil dikompres');
  await expect(notice).toBeVisible({ timeout: 20_000 });

  // The save button at the bottom edge, where the notice floats over it.
  const save = page.getByRole('button', { name: 'Simpan Data' });
  await save.evaluate((button) => button.scrollIntoView({ block: 'end' }));
  // Measured after the scroll, since the boxes are relative to the viewport.
  const [saveBox, noticeBox] = await Promise.all([
    save.evaluate((button) => button.getBoundingClientRect().toJSON() as DOMRectReadOnly),
    page
      .locator('.notice')
      .evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRectReadOnly),
  ]);
  expect(overlaps(saveBox, noticeBox)).toBe(true);

  // A finger's tap where both lie, while the notice still shows: no waiting for the button to be clear.
  const x = (Math.max(saveBox.left, noticeBox.left) + Math.min(saveBox.right, noticeBox.right)) / 2;
  // The later top and the earlier bottom bound the shared area: tops 700 and 720 with bottoms 760
  // and 750 give (720 + 750) / 2 = 735.
  const y = (Math.max(saveBox.top, noticeBox.top) + Math.min(saveBox.bottom, noticeBox.bottom)) / 2;
  await page.touchscreen.tap(x, y);
  await expect(notice).toBeVisible();
  await expect.poll(async () => (await receivedInserts(request)).length, { timeout: 15_000 }).toBe(1);
  await expect(page.getByText('PENDATAAN PEMERIKSAAN / SURVEI KONDISI')).toHaveCount(0);
});
