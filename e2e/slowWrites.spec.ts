import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  choosePhoto,
  fault,
  fillInspectionEntry,
  firstSegmentRecords,
  FIRST_SEGMENT,
  received,
  resetBackend,
  startSignedIn,
} from './support/app';
import { cameraJpeg } from './support/photos';

const INSERT = 'InsertDataPemeriksaan';
const UPDATE = 'UpdateDataPemeriksaan';
const formTitle = (page: Page) => page.getByText(/^(PENDATAAN|EDIT DATA) PEMERIKSAAN \/ SURVEI KONDISI$/);
const withNote = async (request: APIRequestContext, note: string) =>
  (await firstSegmentRecords(request, 'DataPemeriksaan')).filter((record) => record.keterangan === note);

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** Signs in, opens the first installation's history and shortens the writes' time limit to `limitMs`. */
async function openHistory(page: Page, request: APIRequestContext, limitMs: number) {
  await startSignedIn(page, request);
  await page.evaluate((ms) => window.lintasaSimulator?.setWriteTimeLimit(ms), limitMs);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
}

test.describe('an edit whose reply never comes', () => {
  for (const way of ['Coba Lagi', 'Back'] as const) {
    test(`is cut by the time limit and, after ${way}, is stored once`, async ({ page, request }) => {
      await openHistory(page, request, 2000);
      await fillInspectionEntry(page, 'Sebelum diubah');
      await choosePhoto(page, 'server/seed/media/photos/rambu.jpg');
      await page.getByRole('button', { name: 'Simpan Data' }).click();
      await expect(formTitle(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Edit Pemeriksaan' }).last().click();
      await page.getByRole('textbox', { name: 'Keterangan' }).fill('Diubah tanpa jawaban');
      // Stored at once; its reply is held back far longer than the limit.
      await fault(request, { act: UPDATE, mode: 'slowHeaders', delayMs: 30_000 });
      await page.getByRole('button', { name: 'Simpan Perubahan' }).click();

      const panel = page.getByRole('alert', { name: 'Data belum tersimpan' });
      await expect(panel).toContainText('Server tidak menjawab tepat waktu');
      await expect(page.getByRole('dialog', { name: 'Menyimpan...' })).toHaveCount(0);
      if (way === 'Coba Lagi') {
        await panel.getByRole('button', { name: 'Coba Lagi' }).click();
      } else {
        await page.getByRole('button', { name: 'Back' }).last().click();
        await expect(formTitle(page)).toHaveCount(0);
        await page.getByRole('button', { name: '1 belum terkirim' }).click();
        await page.getByRole('button', { name: 'Kirim Sekarang' }).click();
        // The insert it changes is kept as sent too, under the same id: look at the edit's own card.
        const edit = page.locator('li.outbox-item', { hasText: /^Perubahan pemeriksaan/ });
        await expect(edit.getByText(/^Terkirim \(ID: \d+\)$/)).toBeVisible();
        await page.getByRole('button', { name: 'Back' }).last().click();
      }
      await expect(formTitle(page)).toHaveCount(0);
      await expect(page.getByText('Keterangan Pemeriksaan:\nDiubah tanpa jawaban')).toBeVisible();
      // The edit was found stored: it was not sent a second time.
      expect(await received(request, UPDATE)).toHaveLength(1);
      expect(await withNote(request, 'Diubah tanpa jawaban')).toHaveLength(1);
    });
  }
});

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
  expect(inserts[0]?.file?.size).toBe(photo.length);
  expect(await withNote(request, 'Foto lewat sinyal lemah')).toHaveLength(1);
});
