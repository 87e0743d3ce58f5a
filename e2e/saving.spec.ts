/*
 * Checks how an inspection is saved: retries after a timeout and after challenge pages, upload
 * progress on a slow link, and the question asked when the device is far from the installation.
 * The tests start from a reset backend, reach an installation through openHistory, fill the entry
 * form with a photo and press "Simpan Data". Results are judged on screen and at the backend,
 * where inspections() gives the stored records and received() the writes that arrived. Faults and
 * throttling are set after the history has loaded, so that they hit the save and not the way to
 * it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { JsonObject } from '../src/backend/json';
import { positionOf, type RecordPosition } from '../src/backend/records';
import { distanceMetres, type GeoPoint } from '../src/location/distance';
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
import { cameraJpeg } from './support/photos';

const segment = FIRST_SEGMENT;
const smallPhoto = 'server/seed/media/photos/rambu.jpg';
const INSERT = 'InsertDataPemeriksaan';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function installations(request: APIRequestContext): Promise<JsonObject[]> {
  return firstSegmentRecords(request, 'DataPemasangan');
}

async function inspections(request: APIRequestContext): Promise<JsonObject[]> {
  return firstSegmentRecords(request, 'DataPemeriksaan');
}

/**
 * Signs in and opens the history of the first installation card the list shows; with a position, once the
 * list is sorted nearest first.
 */
async function openHistory(page: Page, request: APIRequestContext, { nearestFirst = false } = {}) {
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  // first() below takes whichever card is on top at that moment, so the sort has to be finished
  // before the tap.
  if (nearestFirst) await expect(page.getByText('📍 Ini adalah PJ terdekat.')).toBeVisible();
  await page.locator('article.installation-card').first().getByRole('button').first().click();
  await expect(page.getByRole('region', { name: 'Detail perlengkapan jalan' })).toBeVisible();
  // The history must have finished loading before this returns: callers set faults afterwards, and
  // one of them makes 'DataPemeriksaan' fail.
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
}

/**
 * A count of 0 for this title is what the tests take as the sign that the save went through and
 * the form closed.
 */
const formTitle = (page: Page) => page.getByText('PENDATAAN PEMERIKSAAN / SURVEI KONDISI');
const veil = (page: Page) => page.getByRole('dialog', { name: 'Menyimpan...' });

test.describe('a first attempt that times out after the backend stored the record', () => {
  // With the key honoured the read that looks for the record fails, so the key alone must hold; with
  // the key ignored, the read must find the record before anything is sent again.
  const cases: [string, Record<string, unknown>, number][] = [
    ['the key honoured', { act: 'DataPemeriksaan', mode: 'error' }, 2],
    ['the key ignored', { idempotencyKeys: 'ignore' }, 1],
  ];
  // The third item is the number of inserts the backend should receive: 2 when the look-up fails
  // and the app has to send again, 1 when the look-up finds the stored record and nothing is
  // resent.
  for (const [name, setting, attempts] of cases) {
    test(`ends with exactly one stored record, ${name}`, async ({ page, request }) => {
      await openHistory(page, request);
      const before = await inspections(request);
      // This 3000 ms limit must stay below the 6000 ms delay set further down; otherwise the first
      // attempt would be answered in time and the recovery would not be exercised.
      await page.evaluate(() => window.lintasaSimulator?.setWriteTimeLimit(3000));
      await fillInspectionEntry(page, 'Simpan sekali saja');
      await choosePhoto(page, smallPhoto);
      // Stored at once, answered only after the app gave up on the attempt.
      await fault(request, { act: INSERT, mode: 'slowHeaders', delayMs: 6000 });
      await fault(request, setting);
      await page.getByRole('button', { name: 'Simpan Data' }).click();

      // The longer timeout leaves room for the attempt that runs into its 3 s limit as well as for
      // the recovery after it.
      await expect(formTitle(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(page.locator('.record-history__count')).toBeVisible();
      const after = await inspections(request);
      // The count by remark catches a duplicate of this entry; the total after it catches an extra
      // record with any other content.
      expect(after.filter((record) => record.keterangan === 'Simpan sekali saja')).toHaveLength(1);
      expect(after).toHaveLength(before.length + 1);
      const sent = await received(request, INSERT);
      expect(sent).toHaveLength(attempts);
      const [first] = sent;
      // 36 characters of hex digits and hyphens, the length of a UUID written as text.
      expect(first?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
      // With two writes this proves that the retry reused the key instead of making a new one;
      // with a single write it holds trivially.
      expect(sent.every((write) => write.idempotencyKey === first?.idempotencyKey)).toBe(true);
    });
  }
});

test('challenge pages: the layer counts the attempts down; the failure says why and Coba Lagi sends it again', async ({
  page,
  request,
}) => {
  await openHistory(page, request);
  const before = await inspections(request);
  await fillInspectionEntry(page, 'Lewat halaman pengaman');
  await choosePhoto(page, smallPhoto);
  // Three challenges use up the three automatic attempts, so the write sent later by "Coba Lagi"
  // is the first to get through.
  await fault(request, { act: INSERT, mode: 'challenge', count: 3 });
  await page.getByRole('button', { name: 'Simpan Data' }).click();

  // Each of these texts is on screen briefly, so the checks must follow the order in which they
  // appear. Seeing 4 and then 3 seconds for the same attempt proves that the number counts down.
  await expect(veil(page)).toContainText('Percobaan 1 dari 3 — mencoba lagi dalam 2 detik');
  await expect(veil(page)).toContainText('Percobaan 2 dari 3 — mencoba lagi dalam 4 detik');
  await expect(veil(page)).toContainText('Percobaan 2 dari 3 — mencoba lagi dalam 3 detik');
  // The 4 s countdown has to run out before this text can appear, hence the longer timeout.
  await expect(veil(page)).toContainText('Percobaan 3 dari 3', { timeout: 8000 });

  const panel = page.getByRole('alert', { name: 'Data belum tersimpan' });
  await expect(panel).toContainText('Server sedang memeriksa koneksi', { timeout: 15_000 });
  await expect(page.getByText('InsertDataPemeriksaan failed after 3 attempts.')).toBeVisible();
  // The three refused writes must not have left a record behind.
  expect(await inspections(request)).toHaveLength(before.length);

  await panel.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(formTitle(page)).toHaveCount(0);
  const after = await inspections(request);
  expect(after).toHaveLength(before.length + 1);
  const sent = await received(request, INSERT);
  // The first three are the automatic attempts, the 200 is the write sent by "Coba Lagi".
  expect(sent.map((write) => write.statusCode)).toEqual([403, 403, 403, 200]);
  // Attempts 2 and 3 came 2 and 4 seconds after the ones before them.
  const gaps = sent.slice(1, 3).map((write, index) => write.receivedAt - (sent[index]?.receivedAt ?? 0));
  // slice(1, 3) numbers the second and third writes from 0, so the same index in `sent` is the
  // write before each. Writes received at 0, 2100 and 6200 ms would give gaps of 2100 and 4100.
  // Only lower bounds are checked, since the time a request takes adds to the wait.
  expect(gaps[0]).toBeGreaterThanOrEqual(2000);
  expect(gaps[1]).toBeGreaterThanOrEqual(4000);
  // One distinct key over all four writes: sending again by hand keeps the key of the automatic
  // attempts.
  expect(new Set(sent.map((write) => write.idempotencyKey)).size).toBe(1);
});

test('a 5 MB photo shows its upload going out on a throttled connection', async ({ page, request }) => {
  await openHistory(page, request);
  await fillInspectionEntry(page, 'Foto besar di sinyal lemah');
  const camera = await cameraJpeg(page, { width: 4000, height: 3000, orientation: 1, minBytes: 5_000_000 });
  expect(camera.length).toBeGreaterThanOrEqual(5_000_000);
  await choosePhoto(page, { name: 'IMG_5MB.jpg', mimeType: 'image/jpeg', buffer: camera });
  // Compression has to be over before the save; the throttling below then slows the upload and not
  // the preparation.
  await expect(page.getByText('✅ Gambar berhasil dikompres')).toBeVisible({ timeout: 20_000 });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second. At 48 * 1024 = 49,152, a file above the 102,400 bytes
  // checked at the end needs more than 2 s, which leaves time to catch the bar part-way.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 200,
    downloadThroughput: 256 * 1024,
    uploadThroughput: 48 * 1024,
  });
  await page.getByRole('button', { name: 'Simpan Data' }).click();

  const bar = veil(page).locator('progress');
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await expect(veil(page)).toContainText(/Mengunggah foto: [\d.,]+ (KB|MB) dari [\d.,]+ (KB|MB)/);
  // Part of the photo sent, not all of it: the bar moves while the bytes go out.
  await expect
    .poll(async () => bar.evaluate((element: HTMLProgressElement) => element.value / element.max), {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  // Read again after the poll, which proved a value above 0; this one must still be below 1, so
  // the upload has to outlast both reads.
  const partial = await bar.evaluate((element: HTMLProgressElement) => element.value / element.max);
  expect(partial).toBeLessThan(1);
  await expect(formTitle(page)).toHaveCount(0, { timeout: 60_000 });
  // A throughput of -1 switches the throttling off again.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const [sent] = await received(request, INSERT);
  // The app compressed the picture first, so the size is checked against a lower bound and not
  // against the camera file.
  expect(sent?.file?.size).toBeGreaterThan(100 * 1024);
});

test.describe('the distance question at save time', () => {
  test.use({ permissions: ['geolocation'] });

  /**
   * A point `metres` north of an installation with a position of its own whose nearest installation, from
   * there, is that one.
   */
  async function standNear(request: APIRequestContext, metres: number): Promise<GeoPoint> {
    // Records without a position are dropped. Approximate positions cannot be the target chosen
    // below, but they stay in `all` as rivals that could be nearer.
    const all = (await installations(request))
      .map((record) => positionOf(record))
      .filter((point): point is RecordPosition => point !== undefined);
    for (const place of all.filter((point) => !point.approximate)) {
      // Longitude stays the same, so the whole shift is northward: 150 m gives 150 / 110,574,
      // about 0.00136 degrees of latitude.
      const at = { latitude: place.latitude + metres / 110_574, longitude: place.longitude };
      const own = distanceMetres(at, place);
      // The 5 m margin keeps a close rival from being taken for the nearest: with the target 150 m
      // away, each other position must be more than 155 m away.
      if (all.every((other) => other === place || distanceMetres(at, other) > own + 5)) return at;
    }
    // Failing loudly here beats returning a point near two installations, where the test could
    // open the wrong card.
    throw new Error(`No installation stands alone within ${metres} m`);
  }

  // The two distances lie on either side of the point where the app starts to ask.
  for (const [metres, asked] of [
    [150, true],
    [50, false],
  ] as const) {
    test(`${metres} m away ${asked ? 'asks before saving' : 'saves without asking'}`, async ({
      page,
      context,
      request,
    }) => {
      const at = await standNear(request, metres);
      // Set before the history is opened, because the list is sorted by this position.
      await context.setGeolocation({ ...at, accuracy: 5 });
      const [nearest] = (await installations(request))
        .map((record) => ({ record, distance: distanceMetres(at, positionOf(record) ?? at) }))
        .sort((a, b) => a.distance - b.distance);
      await openHistory(page, request, { nearestFirst: true });
      await fillInspectionEntry(page, `Dicatat ${metres} m dari PJ`);
      await choosePhoto(page, smallPhoto);
      // `nearest` supplies both the distance in the question and, further down, the id the stored
      // record must carry.
      const question = `Anda berjarak ${nearest?.distance} m dari PJ ini. Tetap simpan?`;
      await page.getByRole('button', { name: 'Simpan Data' }).click();
      if (asked) {
        const dialog = page.getByRole('dialog', { name: 'Periksa Lokasi' });
        await expect(dialog).toContainText(question);
        // "Batal" is tried first: the form must stay open and nothing may have been sent, so that
        // the second press starts from the same entry.
        await dialog.getByRole('button', { name: 'Batal' }).click();
        await expect(formTitle(page)).toBeVisible();
        expect(await received(request, INSERT)).toEqual([]);
        await page.getByRole('button', { name: 'Simpan Data' }).click();
        await page
          .getByRole('dialog', { name: 'Periksa Lokasi' })
          .getByRole('button', { name: 'Ya' })
          .click();
      }
      await expect(formTitle(page)).toHaveCount(0);
      await expect(page.getByText(/Tetap simpan\?/)).toHaveCount(0);
      expect(await received(request, INSERT)).toHaveLength(1);
      const stored = (await inspections(request)).at(-1);
      expect(stored).toMatchObject({
        keterangan: `Dicatat ${metres} m dari PJ`,
        pemasangan_id: nearest?.record.id,
      });
    });
  }

  test('an officer who walked 270 m away while filling the form is asked', async ({
    page,
    context,
    request,
  }) => {
    // With 0 metres the point is the installation's own position, and each other one must be more
    // than 5 m away.
    const at = await standNear(request, 0);
    await context.setGeolocation({ ...at, accuracy: 5 });
    await openHistory(page, request, { nearestFirst: true });
    await fillInspectionEntry(page, 'Dicatat setelah berjalan');
    await choosePhoto(page, smallPhoto);
    // The list that followed the position lies under the form: nothing watches it any more.
    const walkedTo = { latitude: at.latitude + 270 / 110_574, longitude: at.longitude };
    // The device moves while the form is open, so the question appears only if saving uses the new
    // position and not the one the list was sorted by.
    await context.setGeolocation({ ...walkedTo, accuracy: 5 });
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    const dialog = page.getByRole('dialog', { name: 'Periksa Lokasi' });
    // The figure is computed instead of written as 270, because the degree conversion above and
    // distanceMetres need not agree to the metre.
    await expect(dialog).toContainText(
      `Anda berjarak ${distanceMetres(walkedTo, at)} m dari PJ ini. Tetap simpan?`,
    );
    await dialog.getByRole('button', { name: 'Batal' }).click();
    expect(await received(request, INSERT)).toEqual([]);

    // Back at the installation the save goes through without a question.
    await context.setGeolocation({ ...at, accuracy: 5 });
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(formTitle(page)).toHaveCount(0);
    await expect(page.getByText(/Tetap simpan\?/)).toHaveCount(0);
    // Exactly one write: the cancelled save was never sent, not even later.
    expect(await received(request, INSERT)).toHaveLength(1);
  });
});
