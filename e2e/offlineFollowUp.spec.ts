/*
 * Saves an inspection and then a maintenance while the browser is offline, and checks that the
 * backend receives them in that order once the connection is back. The lists are first opened
 * online so that copies exist to work from. The maintenance is entered on the card of the
 * still-queued inspection, so its record must end up with the id the backend gives that inspection
 * on arrival.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  choosePhoto,
  fillInspectionEntry,
  firstSegmentRecords,
  FIRST_SEGMENT,
  received,
  resetBackend,
  startSignedIn,
  waitForOfflineShell,
  type ReceivedWrite,
} from './support/app';

const photo = 'server/seed/media/photos/rambu.jpg';
/**
 * Gives undefined when the write or the field is missing, so a comparison with an id fails as a
 * plain mismatch.
 */
const field = (write: ReceivedWrite | undefined, name: string) =>
  write?.fields.find((candidate) => candidate.name === name)?.value;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function openSegment(page: Page, menu: RegExp) {
  await page.getByRole('button', { name: menu }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
}

async function backHome(page: Page) {
  // Screens can lie stacked with several Back buttons in the page, so the last one is clicked
  // until home shows.
  const home = page.locator('.screen main.home');
  while (!(await home.isVisible())) await page.getByRole('button', { name: 'Back' }).last().click();
}

test('a maintenance entered without signal for an inspection saved without signal goes after it, with its new id', async ({
  page,
  context,
  request,
}) => {
  await startSignedIn(page, request);
  // Seen once with signal, the lists are kept for the way back without it.
  await openSegment(page, /Pendataan Perawatan PJ/);
  await expect(page.locator('article.candidate-card').first()).toBeVisible();
  await backHome(page);
  await openSegment(page, /Pemeriksaan\/Survei Kondisi PJ/);
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  // Loading must have finished before the connection is cut, or the entry would lack its data.
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
  await waitForOfflineShell(page);

  await context.setOffline(true);
  await fillInspectionEntry(page, 'Pemeriksaan tanpa sinyal');
  await choosePhoto(page, photo);
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(page.getByRole('button', { name: '1 belum terkirim' })).toBeVisible();

  await backHome(page);
  await openSegment(page, /Pendataan Perawatan PJ/);
  const queued = page.locator('article.candidate-card[data-queued="true"]');
  await expect(queued).toHaveCount(1);
  await expect(queued).toContainText('Belum terkirim');
  await queued.getByRole('button').first().click();
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  await page.getByRole('textbox', { name: 'Keterangan' }).fill('Perawatan tanpa sinyal');
  await choosePhoto(page, photo);
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(page.getByRole('heading', { name: 'PENDATAAN PERAWATAN PJ', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '2 belum terkirim' })).toBeVisible();
  // Nothing has reached the backend yet: both saves are still on the device.
  expect(await received(request, 'InsertDataPemeriksaan')).toEqual([]);

  await context.setOffline(false);
  // Waiting for the maintenance is enough, since the inspection has to arrive before it.
  await expect
    .poll(async () => (await received(request, 'InsertDataPerawatan')).length, { timeout: 15_000 })
    .toBe(1);
  const [inspectionWrite] = await received(request, 'InsertDataPemeriksaan');
  const [maintenanceWrite] = await received(request, 'InsertDataPerawatan');
  // A missing maintenance write counts as time 0, which no real receipt time is below, so the
  // check fails.
  expect(inspectionWrite?.receivedAt).toBeLessThan(maintenanceWrite?.receivedAt ?? 0);

  const stored = (await firstSegmentRecords(request, 'DataPemeriksaan')).filter(
    (record) => record.keterangan === 'Pemeriksaan tanpa sinyal',
  );
  expect(stored).toHaveLength(1);
  const newId = String(stored[0]?.id);
  expect(field(maintenanceWrite, 'record[pemasangan_id]')).toBe(newId);
  expect(field(maintenanceWrite, 'record[survei_id]')).toBe(newId);
  const maintenance = (await firstSegmentRecords(request, 'DataPerawatan')).filter(
    (record) => record.keterangan === 'Perawatan tanpa sinyal',
  );
  // Comparing the whole list also proves that the maintenance was stored once.
  expect(maintenance.map((record) => String(record.survei_id))).toEqual([newId]);
  await expect(page.getByRole('button', { name: /belum terkirim/ })).toHaveCount(0);
});
