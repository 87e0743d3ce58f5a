import { expect, test, type Page } from '@playwright/test';
import { DEMO_AGENCY, DEMO_SEGMENTS } from '../server/src/seed/demo';
import type { JsonObject } from '../src/backend/json';
import { distanceMetres, type GeoPoint } from '../src/location/distance';
import { positionOf } from '../src/backend/records';
import { subTypeIdText } from '../src/backend/records';
import { subTypeEntries } from '../src/network/mapRules';
import {
  choosePhoto,
  fillInspectionEntry,
  FIRST_SEGMENT,
  postAct,
  received,
  resetBackend,
  startSignedIn,
  waitForOfflineShell,
} from './support/app';

/** Halfway along the first segment. */
const officerAt: GeoPoint = {
  latitude: (FIRST_SEGMENT.start.lat + FIRST_SEGMENT.end.lat) / 2,
  longitude: (FIRST_SEGMENT.start.lon + FIRST_SEGMENT.end.lon) / 2,
};
const AGE_LINE = /^Data dari (Min|Sen|Sel|Rab|Kam|Jum|Sab) \d\d\.\d\d$/;
const NOTE = 'Diperiksa tanpa sinyal';
/** The screen on top of the stack: the ones beneath stay in the page. */
const top = (page: Page) => page.locator('.screen').last();

test.use({ geolocation: officerAt, permissions: ['geolocation'] });
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** The installations of one segment as the backend stores them. */
async function installationsOf(request: Parameters<typeof postAct>[0], segmentId: number) {
  const { body } = await postAct(request, 'DataPemasangan', {
    filter: `instansi_id=${DEMO_AGENCY.id} and ruas_id=${segmentId}`,
    limit: '',
  });
  return body.data as JsonObject[];
}

/** The distance line and chips of every card of the (virtual) list, scrolled through, in list order. */
function cardsOf(page: Page): Promise<Array<{ distance: string; chips: string[] }>> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('main.installation-list .virtual-list');
    if (!list) return [];
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const seen = new Map<number, { distance: string; chips: string[] }>();
    list.scrollTop = 0;
    await frames();
    for (;;) {
      for (const row of list.querySelectorAll<HTMLElement>('[data-index]')) {
        seen.set(Number(row.dataset.index), {
          distance: row.querySelector('.installation-card__distance')?.textContent ?? '',
          chips: [...row.querySelectorAll('.work-status-chips__chip')].map((chip) => chip.textContent ?? ''),
        });
      }
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      list.scrollTop += Math.max(100, list.clientHeight * 0.7);
      await frames();
    }
    return [...seen.entries()].sort(([a], [b]) => a - b).map(([, card]) => card);
  });
}

/** The keys of the kept replies in the device's own database. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('lintasa-reads');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('replies')) return resolve([]);
          const keys = db.transaction('replies').objectStore('replies').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

const keptPhotoCount = (page: Page) =>
  page.evaluate(async () =>
    (await caches.has('lintasa-photos')) ? (await (await caches.open('lintasa-photos')).keys()).length : 0,
  );

/** Whether the first kept photo loads as a picture (in the page, while the network is cut). */
async function keptPhotoDraws(): Promise<boolean> {
  const [first] = await (await caches.open('lintasa-photos')).keys();
  if (!first) return false;
  const picture = new Image();
  picture.src = first.url;
  return picture.decode().then(
    () => picture.naturalWidth > 0,
    () => false,
  );
}

/** The nearest card of an installation inspected before: its history has cards to show. */
const inspectedCard = (page: Page) =>
  page
    .locator('article.installation-card')
    .filter({ hasText: /Diperiksa \d/ })
    .first();

async function openSegment(page: Page, name: string) {
  await page.getByRole('searchbox', { name: 'Cari ruas jalan' }).fill(name);
  await page.getByText(`RUAS ${name}`, { exact: true }).click();
}

/** From the segment list, runs "Siapkan Offline" with both kinds of photos, until it is done. */
async function prepareOffline(page: Page) {
  await page.getByRole('button', { name: 'Siapkan Offline' }).click();
  await page.getByRole('button', { name: /^(Mulai Unduh|Perbarui Data Offline)$/ }).click();
  const question = page.getByRole('group', { name: 'Unduh juga fotonya?' });
  await expect(question).toBeVisible({ timeout: 30_000 });
  await expect(
    question.getByRole('checkbox', { name: /^Foto perlengkapan jalan \(\d+ foto, [\d,]+ (KB|MB)\)$/ }),
  ).toBeChecked();
  await question.getByRole('checkbox', { name: /^Foto pemeriksaan dan perawatan/ }).check();
  await question.getByRole('button', { name: 'Unduh Foto' }).click();
  await expect(page.getByText('Data offline siap.')).toBeVisible({ timeout: 30_000 });
  const kept = page.getByRole('region', { name: 'Tersimpan di perangkat' });
  await expect(kept.getByText(`${DEMO_SEGMENTS.length} ruas jalan`, { exact: false })).toBeVisible();
  await expect(kept.getByText(AGE_LINE)).toBeVisible();
  await expect(kept.getByText(/^Sisa ruang penyimpanan: [\d,]+ (KB|MB|GB)$/)).toBeVisible();
}

test('prepared before leaving: an offline start walks every kept list and history, and an inspection saved offline goes out once', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(150_000);
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await expect(page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`)).toBeVisible();
  await prepareOffline(page);
  expect(await keptPhotoCount(page)).toBeGreaterThan(0);
  await waitForOfflineShell(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.screen main.home')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Ruas Jalan' })).toBeVisible();
  await expect(page.locator('.recap-card').getByText(AGE_LINE)).toBeVisible();

  // A kept photo draws from its own address without signal, as the cards' and records' pictures ask for it.
  expect(await page.evaluate(keptPhotoDraws)).toBe(true);

  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await expect(page.locator('main.segment-list').getByText(AGE_LINE)).toBeVisible();
  for (const segment of DEMO_SEGMENTS) {
    // Found through the search of the kept list, which the virtual list needs anyway: it draws only what shows.
    await openSegment(page, segment.nama_ruas);
    const list = page.locator('main.installation-list');
    await expect(list.getByText(AGE_LINE)).toBeVisible();
    const stored = await installationsOf(request, segment.id);
    if (stored.length > 0) {
      await expect(list.locator('article.installation-card').first()).toBeVisible();
      const cards = await cardsOf(page);
      expect(cards).toHaveLength(stored.length);
      // Nearest first, by the positions the kept records carry, each card with its work-status chip.
      const expected = stored
        .map((record) => {
          const at = positionOf(record);
          return at ? distanceMetres(officerAt, at) : Infinity;
        })
        .sort((a, b) => a - b);
      const shown = cards.map(({ distance }) => Number(/([\d.]+) Meter/.exec(distance)?.[1] ?? Infinity));
      expect(shown).toEqual(
        expected.map((metres) => (Number.isFinite(metres) ? Number(metres.toFixed(1)) : Infinity)),
      );
      for (const card of cards) expect(card.chips.length).toBeGreaterThan(0);
    }
    await page.getByRole('button', { name: 'Back' }).click();
  }

  // The distribution map of the kept list draws its markers with the kept sub-type icons.
  await openSegment(page, FIRST_SEGMENT.nama_ruas);
  const installations = await installationsOf(request, FIRST_SEGMENT.id);
  const [entry] = subTypeEntries(installations);
  const ofEntry = installations.filter((record) => subTypeIdText(record) === entry?.id).length;
  await page.getByText('Tap Disini Untuk Lihat Peta Sebaran').click();
  const map = page.getByRole('dialog', { name: 'Peta Sebaran PJ' });
  await map.getByRole('combobox', { name: 'ⓘ Pilih Sub Jenis PJ' }).selectOption(String(entry?.id));
  const canvas = map.locator('canvas.map-installations');
  await expect(canvas).toHaveAttribute('data-markers', String(ofEntry));
  await expect(canvas).toHaveAttribute('data-pictures', String(ofEntry));
  await map.getByRole('button', { name: 'Tutup' }).first().click();
  await expect(map).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // The history of the nearest inspected installation of the first segment, then an inspection saved without signal.
  await openSegment(page, FIRST_SEGMENT.nama_ruas);
  await inspectedCard(page).getByRole('button').first().click();
  await expect(page.getByRole('region', { name: 'Detail perlengkapan jalan' })).toBeVisible();
  await expect(top(page).getByText(AGE_LINE)).toBeVisible();
  await expect(top(page).locator('.record-card').first()).toBeVisible();
  const before = (await received(request, 'InsertDataPemeriksaan')).length;
  await fillInspectionEntry(page, NOTE);
  await choosePhoto(page, 'server/seed/media/photos/rambu.jpg');
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  // Standing away from the installation, the form asks first.
  const farAway = page.getByRole('dialog', { name: 'Periksa Lokasi' }).getByRole('button', { name: 'Ya' });
  await farAway.waitFor({ timeout: 5_000 }).then(
    () => farAway.click(),
    () => undefined,
  );
  // Chromium's offline emulation does not survive the reload in navigator.onLine, so the form believes it
  // has signal, tries, and offers to leave the save to the outbox, as on a link that carries nothing.
  const sendLater = page
    .getByRole('alert', { name: 'Data belum tersimpan' })
    .getByRole('button', { name: 'Kirim Nanti' });
  await sendLater.waitFor({ timeout: 15_000 }).then(
    () => sendLater.click(),
    () => undefined,
  );
  await expect(top(page).getByText('⏳ Tersimpan di perangkat, dikirim saat ada sinyal')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '1 belum terkirim' })).toBeVisible();
  // Back on the kept installation list, the card carries the save still on the device.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByText('⏳ 1 pemeriksaan belum terkirim')).toBeVisible();

  // The maintenance side of the same segment, from its kept copies too.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /Pendataan Perawatan PJ/ }).click();
  await openSegment(page, FIRST_SEGMENT.nama_ruas);
  await expect(top(page).locator('main.candidate-list').getByText(AGE_LINE)).toBeVisible();
  await expect(top(page).locator('article.candidate-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.screen main.home')).toBeVisible();

  await context.setOffline(false);
  // The form's failed try put the save in back-off, and the page never saw itself offline (see above),
  // so nothing tells the sender the link is back: the officer sends it from the outbox.
  await top(page).getByRole('button', { name: '1 belum terkirim' }).click();
  await top(page).getByRole('button', { name: 'Kirim Sekarang' }).first().click();
  await expect(top(page).getByText(/^Terkirim \(ID: \d+\)$/)).toBeVisible({ timeout: 15_000 });
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: '1 belum terkirim' })).toHaveCount(0, { timeout: 15_000 });
  const inserts = await received(request, 'InsertDataPemeriksaan');
  expect(inserts.slice(before).filter((write) => write.statusCode === 200)).toHaveLength(1);
  const { body } = await postAct(request, 'DataPemeriksaan', {
    filter: `instansi_id=${DEMO_AGENCY.id} and ruas_id=${FIRST_SEGMENT.id}`,
    limit: '',
  });
  expect((body.data as JsonObject[]).filter((record) => record.keterangan === NOTE)).toHaveLength(1);

  // Read again with signal, the history replaces its kept copy: offline once more, the new record is there.
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await openSegment(page, FIRST_SEGMENT.nama_ruas);
  await inspectedCard(page).getByRole('button').first().click();
  await expect(top(page).getByText(NOTE)).toBeVisible();
  await expect(top(page).getByText(AGE_LINE)).toHaveCount(0);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await inspectedCard(page).getByRole('button').first().click();
  await expect(top(page).getByText(AGE_LINE)).toBeVisible();
  await expect(top(page).getByText(NOTE)).toBeVisible();
  await expect(page.getByText('⏳ Tersimpan di perangkat, dikirim saat ada sinyal')).toHaveCount(0);
});

test('another officer signing in sees none of the first officer’s kept data or photos', async ({
  page,
  context,
  request,
}) => {
  const first = await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await prepareOffline(page);
  expect((await keptKeys(page)).some((key) => key.startsWith(`o${String(first.id)}.`))).toBe(true);

  const second = await startSignedIn(page, request, {}, 'pengamat@lintasa.id');
  await expect(page.locator('.screen main.home')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Ruas Jalan' })).toBeVisible();
  await expect
    .poll(async () => (await keptKeys(page)).filter((key) => key.startsWith(`o${String(first.id)}.`)))
    .toEqual([]);
  expect(await keptPhotoCount(page)).toBe(0);
  expect(
    (await keptKeys(page)).every((key) => key === 'owner' || key.startsWith(`o${String(second.id)}.`)),
  ).toBe(true);

  await context.setOffline(true);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`)).toHaveCount(0);
  await page.getByRole('button', { name: 'Siapkan Offline' }).click();
  await expect(page.getByText('Belum ada data offline di perangkat ini.')).toBeVisible();
});
