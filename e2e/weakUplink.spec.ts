import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base, type CDPSession, type Page } from '@playwright/test';
import { E2E_TOKEN } from '../playwright.config';
import {
  choosePhoto,
  fillInspectionEntry,
  firstSegmentRecords,
  FIRST_SEGMENT,
  received,
  startSignedIn,
} from './support/app';
import { cameraJpeg, jpegInfo } from './support/photos';

/** How long the backend lets a whole request take: far shorter than the photo needs on the link below. */
const REQUEST_CLOCK_MS = 3000;
const UPLINK_BYTES_PER_S = 48 * 1024;

/**
 * A reference backend of its own for this journey, whose whole-request clock is short, as a backend or a
 * proxy in front of one may have it: it cuts an upload that is still moving.
 */
const test = base.extend<object, { clockedBackend: string }>({
  clockedBackend: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lintasa-e2e-clocked-'));
      const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          LINTASA_DATA_DIR: dataDir,
          LINTASA_API_TOKEN: E2E_TOKEN,
          LINTASA_DEVICE_SIMULATOR: '1',
          LINTASA_TEST_HOOKS: '1',
          LINTASA_REQUEST_TIMEOUT_MS: String(REQUEST_CLOCK_MS),
          LINTASA_HEADERS_TIMEOUT_MS: String(REQUEST_CLOCK_MS),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        server.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const address = /reference backend at (http:\/\/\S+)/.exec(out)?.[1];
          if (address) resolve(address);
        });
        server.once('exit', (code) => reject(new Error(`backend ended with ${code}: ${out}`)));
      });
      server.stdout.resume();
      await provide(url);
      server.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ clockedBackend }, provide) => provide(clockedBackend),
});

const INSERT = 'InsertDataPemeriksaan';
const NOTE = 'Foto lewat sinyal lemah, terpotong';
const formTitle = (page: Page) => page.getByText('PENDATAAN PEMERIKSAAN / SURVEI KONDISI');

function uplink(cdp: CDPSession, offline: boolean) {
  return cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 100,
    downloadThroughput: -1,
    uploadThroughput: UPLINK_BYTES_PER_S,
  });
}

test('a photo whose upload a whole-request clock cut goes again made smaller, as its outbox card says', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await startSignedIn(page, request);
  await page.evaluate(() => window.lintasaSimulator?.setWriteTimeLimit(3000));
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);

  // Under 1 MiB, so the form sends it as picked: some 15 s on this link, five clocks' worth.
  const photo = await cameraJpeg(page, {
    width: 1600,
    height: 1200,
    orientation: 1,
    quality: 0.8,
    minBytes: 700 * 1024,
  });
  expect(photo.length).toBeLessThan(1024 * 1024);
  await fillInspectionEntry(page, NOTE);
  await choosePhoto(page, { name: 'lemah.jpg', mimeType: 'image/jpeg', buffer: photo });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await uplink(cdp, false);
  await page.getByRole('button', { name: 'Simpan Data' }).click();

  // Every attempt of the form's send is cut while the photo still goes up.
  const panel = page.getByRole('alert', { name: 'Data belum tersimpan' });
  await expect(panel).toBeVisible({ timeout: 45_000 });
  // Out of signal for a moment, so the card can be read before the outbox sends it again.
  await uplink(cdp, true);
  await panel.getByRole('button', { name: 'Kirim Nanti' }).click();
  await expect(formTitle(page)).toHaveCount(0);
  await page.getByRole('button', { name: '1 belum terkirim' }).click();
  const card = page.locator('li.outbox-item', { hasText: /^Pemeriksaan baru/ });
  await expect(card).toContainText('Foto diperkecil agar terkirim di sinyal lemah');

  await uplink(cdp, false);
  await page.getByRole('button', { name: 'Kirim Sekarang' }).click();
  await expect(card.getByText(/^Terkirim \(ID: \d+\)$/)).toBeVisible({ timeout: 30_000 });
  await expect(card).toContainText('Foto diperkecil agar terkirim di sinyal lemah');

  // The backend stored the record once, with the smaller photo, whose long side is still 640 px or more.
  const stored = (await received(request, INSERT)).filter((insert) => insert.statusCode === 200);
  expect(stored).toHaveLength(1);
  const size = stored[0]?.file?.size ?? Infinity;
  expect(size).toBeLessThan(photo.length / 2);
  const records = (await firstSegmentRecords(request, 'DataPemeriksaan')).filter(
    (r) => r.keterangan === NOTE,
  );
  expect(records).toHaveLength(1);
  const bytes = Buffer.from(await (await request.get(String(records[0]?.gambar))).body());
  expect(bytes.length).toBe(size);
  const { width, height } = jpegInfo(bytes);
  expect(Math.max(width, height)).toBeGreaterThanOrEqual(640);
});
