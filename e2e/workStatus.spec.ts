import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { JsonObject } from '../src/backend/json';
import { matchesQuery, positionOf } from '../src/backend/records';
import { coordinateText } from '../src/location/coordinateText';
import { distanceMetres, type GeoPoint } from '../src/location/distance';
import { resetBackend, startSignedIn, FIRST_SEGMENT, firstSegmentRecords } from './support/app';

const segment = FIRST_SEGMENT;
/** Halfway along the segment: the officer stands among its installations. */
const officerAt: GeoPoint = {
  latitude: (segment.start.lat + segment.end.lat) / 2,
  longitude: (segment.start.lon + segment.end.lon) / 2,
};
const smallPhoto = 'server/seed/media/photos/pju.jpg';

test.use({ geolocation: officerAt, permissions: ['geolocation'] });
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function segmentRead(request: APIRequestContext, act: string): Promise<JsonObject[]> {
  return firstSegmentRecords(request, act);
}

const DAY = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

interface Expected {
  record: JsonObject;
  /** The card as `cardsOf` reads it: equipment line, distance line, chips. */
  card: string;
  unvisited: boolean;
  needsMaintenance: boolean;
}

/**
 * What every card should say, worked out from the backend's own records: the latest inspection of each
 * installation by its `created_at` (then id), and whether a maintenance record names that one.
 */
async function expectedCards(request: APIRequestContext): Promise<Expected[]> {
  const [installations, inspections, maintenance] = await Promise.all([
    segmentRead(request, 'DataPemasangan'),
    segmentRead(request, 'DataPemeriksaan'),
    segmentRead(request, 'DataPerawatan'),
  ]);
  return installations.map((record) => {
    const own = inspections
      .filter((inspection) => String(inspection.pemasangan_id) === String(record.id))
      .sort(
        (a, b) => String(a.created_at).localeCompare(String(b.created_at)) || Number(a.id) - Number(b.id),
      );
    const latest = own.at(-1);
    const needsMaintenance =
      latest !== undefined &&
      latest.rekomendasi !== 'Tidak Perlu' &&
      !maintenance.some((done) => String(done.survei_id) === String(latest.id));
    let chips = ['Belum diperiksa'];
    if (latest) {
      const [year, month, day] = String(latest.created_at).slice(0, 10).split('-').map(Number) as [
        number,
        number,
        number,
      ];
      chips = [`Diperiksa ${DAY.format(Date.UTC(year, month - 1, day))}`];
      if (needsMaintenance) chips.push('Perlu perawatan');
    }
    const to = positionOf(record);
    const metres = to ? `${distanceMetres(officerAt, to).toFixed(1)}` : '-';
    // Measured to the segment start, for an installation without a position of its own, the card says so.
    const distance = to?.approximate ? `± ${metres} Meter (dari awal ruas)` : `${metres} Meter`;
    return {
      record,
      card: `${record.nama_perlengkapan} — ${record.nama_sub_jenis} | Jarak dari Anda: ${distance} | ${chips.join(', ')}`,
      unvisited: latest === undefined,
      needsMaintenance,
    };
  });
}

/** Every card of the (virtual) list, scrolled through from the top, in list order. */
function cardsOf(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('main.installation-list .virtual-list');
    if (!list) return [];
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const seen = new Map<number, string>();
    list.scrollTop = 0;
    await frames();
    for (;;) {
      for (const row of list.querySelectorAll<HTMLElement>('[data-index]')) {
        const text = (selector: string) => row.querySelector(selector)?.textContent ?? '';
        const chips = [...row.querySelectorAll('.work-status-chips__chip')].map((chip) => chip.textContent);
        seen.set(
          Number(row.dataset.index),
          `${text('.installation-card__open > span:nth-child(2)')} | ${text('.installation-card__distance')} | ${chips.join(', ')}`,
        );
      }
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      list.scrollTop += Math.max(100, list.clientHeight * 0.7);
      await frames();
    }
    list.scrollTop = 0;
    return [...seen.entries()].sort(([a], [b]) => a - b).map(([, card]) => card);
  });
}

const sorted = (cards: string[]) => [...cards].sort();
const filterGroup = (page: Page) => page.getByRole('group', { name: 'Saring menurut status pemeriksaan' });
const chip = (page: Page, name: string) =>
  filterGroup(page).getByRole('button', { name: new RegExp(`^${name} \\d+$`) });
const countLine = (page: Page) => page.locator('.network-screen__count');

async function openInstallationList(page: Page, request: APIRequestContext) {
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  await expect(page.getByText(`Di Ruas: ${segment.nama_ruas}`)).toBeVisible();
}

test.describe('work status on the installation list', () => {
  test('the chips and their filter match the seeded records, also combined with the search', async ({
    page,
    request,
  }) => {
    const expected = await expectedCards(request);
    const unvisited = expected.filter((entry) => entry.unvisited);
    const needing = expected.filter((entry) => entry.needsMaintenance);
    // The seed has all three kinds, or this journey would prove little.
    expect(unvisited.length).toBeGreaterThan(0);
    expect(needing.length).toBeGreaterThan(0);
    expect(expected.length - unvisited.length).toBeGreaterThan(needing.length);

    await openInstallationList(page, request);
    await expect(chip(page, 'Semua')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'Semua')).toHaveText(`Semua ${expected.length}`);
    await expect(chip(page, 'Belum diperiksa')).toHaveText(`Belum diperiksa ${unvisited.length}`);
    await expect(chip(page, 'Diperiksa')).toHaveText(`Diperiksa ${expected.length - unvisited.length}`);
    await expect(chip(page, 'Perlu perawatan')).toHaveText(`Perlu perawatan ${needing.length}`);
    expect(sorted(await cardsOf(page))).toEqual(sorted(expected.map((entry) => entry.card)));

    await chip(page, 'Perlu perawatan').click();
    await expect(chip(page, 'Perlu perawatan')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'Semua')).toHaveAttribute('aria-pressed', 'false');
    expect(sorted(await cardsOf(page))).toEqual(sorted(needing.map((entry) => entry.card)));
    await expect(countLine(page)).toHaveText(`ⓘ Total Data Perlengkapan Jalan Disini: ${expected.length}`);

    // A query with the filter: only what matches both, and the no-data text when that is nothing.
    const query = String(needing[0]?.record.nama_sub_jenis).toLowerCase();
    await page.getByRole('textbox', { name: 'Cari perlengkapan jalan' }).fill(query);
    const matching = (entries: Expected[]) => entries.filter((entry) => matchesQuery(entry.record, query));
    expect(sorted(await cardsOf(page))).toEqual(sorted(matching(needing).map((entry) => entry.card)));
    await chip(page, 'Belum diperiksa').click();
    const unvisitedMatching = matching(unvisited);
    if (unvisitedMatching.length === 0) {
      await expect(page.locator('.network-screen__nothing')).toBeVisible();
    } else {
      expect(sorted(await cardsOf(page))).toEqual(sorted(unvisitedMatching.map((entry) => entry.card)));
    }
    await expect(countLine(page)).toHaveText(`ⓘ Total Data Perlengkapan Jalan Disini: ${expected.length}`);

    // Pressed again, the chip lets everything the search found through.
    await chip(page, 'Belum diperiksa').click();
    await expect(chip(page, 'Semua')).toHaveAttribute('aria-pressed', 'true');
    expect(sorted(await cardsOf(page))).toEqual(sorted(matching(expected).map((entry) => entry.card)));
  });

  test('the status reads go out beside the list read, and the list does not wait for them', async ({
    page,
    request,
  }) => {
    const sent: string[] = [];
    page.on('request', (sentRequest) => {
      const act = sentRequest.url().endsWith('/ws/live') ? sentRequest.postDataJSON()?.act : undefined;
      if (act) sent.push(`sent ${act}`);
    });
    page.on('response', async (response) => {
      const act = response.url().endsWith('/ws/live') ? response.request().postDataJSON()?.act : undefined;
      if (act) sent.push(`answered ${act}`);
    });
    // The inspection read answers late; the installations come at once.
    await request.post('/__test/faults', {
      data: { act: 'DataPemeriksaan', mode: 'slowHeaders', delayMs: 4000, count: 1 },
    });
    await openInstallationList(page, request);
    await expect(page.locator('article.installation-card').first()).toBeVisible();
    await expect(page.getByText('Memuat status pemeriksaan…')).toBeVisible();
    await expect(page.locator('.work-status-chips')).toHaveCount(0);
    await expect(chip(page, 'Perlu perawatan')).toHaveCount(0);

    await expect(page.locator('.work-status-chips').first()).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Memuat status pemeriksaan…')).toHaveCount(0);
    const list = sent.indexOf('sent DataPemasangan');
    expect(list).toBeGreaterThanOrEqual(0);
    expect(sent.indexOf('sent DataPemeriksaan')).toBeGreaterThanOrEqual(0);
    expect(sent.indexOf('sent DataPerawatan')).toBeGreaterThanOrEqual(0);
    // Asked before the list had its answer: side by side, not one after the other.
    expect(sent.indexOf('sent DataPemeriksaan')).toBeLessThan(sent.indexOf('answered DataPemasangan'));
    expect(sent.indexOf('sent DataPerawatan')).toBeLessThan(sent.indexOf('answered DataPemasangan'));
    expect(sent.indexOf('answered DataPemasangan')).toBeLessThan(sent.indexOf('answered DataPemeriksaan'));
  });

  test('a failed status read leaves the list usable and says why the filter is off', async ({
    page,
    request,
  }) => {
    await request.post('/__test/faults', { data: { act: 'DataPerawatan', mode: 'error', count: 1 } });
    await openInstallationList(page, request);
    await expect(page.locator('article.installation-card').first()).toBeVisible();
    const note = page.getByText('Status pemeriksaan gagal dimuat. Muat ulang untuk mencoba lagi.');
    await expect(note).toBeVisible();
    const off = filterGroup(page).getByRole('button', { name: 'Perlu perawatan' });
    await expect(off).toHaveAttribute('aria-disabled', 'true');
    await off.click({ force: true });
    await expect(filterGroup(page).getByRole('button', { name: 'Semua' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The refresh reads them again, now without the fault.
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(note).toHaveCount(0);
    await expect(chip(page, 'Perlu perawatan')).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('an inspection recorded from the list shows on its card when the officer comes back', async ({
    page,
    request,
  }) => {
    const expected = await expectedCards(request);
    const unvisited = expected.filter((entry) => entry.unvisited).length;
    await openInstallationList(page, request);
    await chip(page, 'Belum diperiksa').click();
    const card = page.locator('article.installation-card').first();
    const line = await card.locator('.installation-card__open > span:nth-child(2)').textContent();
    await card.getByRole('button', { name: /Detail Perlengkapan Jalan/ }).click();

    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.getByRole('combobox', { name: 'Kondisi' }).selectOption('Rusak Ringan');
    await page.getByRole('combobox', { name: 'Rekomendasi' }).selectOption('Perawatan Ringan');
    await page.getByRole('textbox', { name: 'Keterangan' }).fill('Tiang miring');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pilih Gambar' }).click();
    await (await chooser).setFiles(smallPhoto);
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(page.locator('.record-history__count')).toHaveText('ⓘ Total Data Pemeriksaan: 1');
    await page.getByRole('button', { name: 'Back' }).click();

    // The stored record, read back from the backend, is what the card now says.
    const stored = (await segmentRead(request, 'DataPemeriksaan')).at(-1) as JsonObject;
    expect(stored).toMatchObject({ rekomendasi: 'Perawatan Ringan', keterangan: 'Tiang miring' });
    const [year, month, day] = String(stored.created_at).slice(0, 10).split('-').map(Number) as [
      number,
      number,
      number,
    ];
    await expect(chip(page, 'Belum diperiksa')).toHaveText(`Belum diperiksa ${unvisited - 1}`);
    await chip(page, 'Perlu perawatan').click();
    const now = page.locator('article.installation-card', { hasText: String(line) });
    await expect(now.locator('.work-status-chips__chip')).toHaveText([
      `Diperiksa ${DAY.format(Date.UTC(year, month - 1, day))}`,
      'Perlu perawatan',
    ]);
    await expect(now.locator('.installation-card__inspections')).toHaveText('ⓘ Total Data Pemeriksaan: 1');
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the chips and the filter work from the keyboard and pass the accessibility checks in the ${theme} theme`, async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request, { theme });
    await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
    await page.getByText(`RUAS ${segment.nama_ruas}`).click();
    await expect(page.locator('.work-status-chips').first()).toBeVisible();
    await chip(page, 'Belum diperiksa').focus();
    await page.keyboard.press('Enter');
    await expect(chip(page, 'Belum diperiksa')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.work-status-chips__chip').first()).toHaveText('Belum diperiksa');
    const box = await chip(page, 'Belum diperiksa').boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    const results = await new AxeBuilder({ page })
      .include('main.installation-list')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    expect(results.violations.map((violation) => violation.id)).toEqual([]);
    await page.keyboard.press('Space');
    await expect(chip(page, 'Semua')).toHaveAttribute('aria-pressed', 'true');
  });
}

test.describe('"Navigasi"', () => {
  test('opens an OpenStreetMap route from the officer to the installation in a new tab', async ({
    page,
    request,
    context,
  }) => {
    const installations = await segmentRead(request, 'DataPemasangan');
    let nearest: { record: JsonObject; to: GeoPoint; metres: number } | undefined;
    for (const record of installations) {
      const to = positionOf(record);
      const metres = to ? distanceMetres(officerAt, to) : Infinity;
      if (to && (!nearest || metres < nearest.metres)) nearest = { record, to, metres };
    }
    if (!nearest) throw new Error('No installation of the segment has a position');
    const route = `${coordinateText(officerAt.latitude)},${coordinateText(officerAt.longitude)};${coordinateText(nearest.to.latitude)},${coordinateText(nearest.to.longitude)}`;
    const href = `https://www.openstreetmap.org/directions?route=${encodeURIComponent(route)}`;
    // The journey never leaves this machine: the map site is answered here.
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>OSM</title>' }),
    );

    await openInstallationList(page, request);
    const first = page.locator('article.installation-card').first();
    await expect(first).toContainText('📍 Ini adalah PJ terdekat.');
    await first.getByRole('button', { name: /Detail Perlengkapan Jalan/ }).click();
    const panel = page.getByRole('region', { name: 'Detail perlengkapan jalan' });
    await expect(panel).toContainText(String(nearest.record.spesifikasi));
    const link = panel.getByRole('link', { name: 'Navigasi' });
    await expect(link).toHaveAttribute('href', href);
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', /noopener/);

    const popup = page.waitForEvent('popup');
    await link.click();
    expect((await popup).url()).toBe(href);
    await expect(panel).toBeVisible();
  });
});
