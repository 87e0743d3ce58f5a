/*
 * Checks the installation list of the first demo segment against values the test works out for
 * itself. The backend is reset before each test; records are then fetched through the request
 * fixture and turned into expected distances, counts and names with the app's own position and
 * distance functions. A shared helper signs in and walks to the list, where card locators read
 * what the page shows. The first group runs with the officer halfway along the segment, the theme
 * tests grant the position through the browser context, and the last group runs without location
 * permission.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { JsonObject } from '../src/backend/json';
import { positionOf } from '../src/backend/records';
import { distanceMetres, type GeoPoint } from '../src/location/distance';
import { resetBackend, startSignedIn, FIRST_SEGMENT, firstSegmentRecords } from './support/app';
import { cameraJpeg } from './support/photos';

const segment = FIRST_SEGMENT;
/** Halfway along the segment: the officer stands among its installations. */
const officerAt: GeoPoint = {
  latitude: (segment.start.lat + segment.end.lat) / 2,
  longitude: (segment.start.lon + segment.end.lon) / 2,
};

// The reset precedes the reading of records and the sign-in, so expected values and screen start
// from the same backend state.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Reads past the page, straight from the backend, and keeps the order of the reply: the test
 * without location permission relies on that order.
 */
async function installationsOfSegment(request: APIRequestContext): Promise<JsonObject[]> {
  return firstSegmentRecords(request, 'DataPemasangan');
}

/**
 * Returns once the heading with the segment's name is visible. It does not wait for cards, so a
 * test that reads them at once must first wait for one.
 */
async function openInstallationList(page: Page, request: APIRequestContext) {
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  await expect(page.getByText(`Di Ruas: ${segment.nama_ruas}`)).toBeVisible();
}

/**
 * A locator is looked up again at each use, so cards(page) follows the list as it is filtered or
 * sorted.
 */
const cards = (page: Page) => page.locator('article.installation-card');
/**
 * Takes the texts present at this moment without waiting or retrying. Call it after an assertion
 * that has waited for a card, or the result may be empty.
 */
const distanceLines = (page: Page) => page.locator('.installation-card__distance').allTextContents();

test.describe('installation list, with the officer on the segment', () => {
  // Two journeys here answer the photos with page.route, which never sees a request the offline shell's
  // worker makes for the page: the worker would fetch the real photo instead.
  test.use({ geolocation: officerAt, permissions: ['geolocation'], serviceWorkers: 'block' });

  test('lists the installations nearest first, the nearest on its green card', async ({ page, request }) => {
    const installations = await installationsOfSegment(request);
    const expected = installations
      .map((record) => {
        const to = positionOf(record);
        // A record without a position gets Infinity, which sorts it behind all measured ones and
        // out of the way of the first cards compared below.
        return to ? distanceMetres(officerAt, to) : Infinity;
      })
      .sort((a, b) => a - b);

    await openInstallationList(page, request);
    await expect(
      page.getByText(`ⓘ Total Data Perlengkapan Jalan Disini: ${installations.length}`),
    ).toBeVisible();
    // Waiting for the marker text on the first card also makes sure the cards are there and sorted
    // before their distances are read.
    const first = cards(page).first();
    await expect(first).toContainText('📍 Ini adalah PJ terdekat.');
    await expect(first).toHaveCSS('background-color', 'rgba(76, 175, 80, 0.2)');
    // The first card has the marker already; a count of 1 proves that no other card carries it
    // too.
    await expect(page.getByText('📍 Ini adalah PJ terdekat.')).toHaveCount(1);

    const shown = await distanceLines(page);
    // With one or two lines the order would hardly be tested, so at least three are required.
    expect(shown.length).toBeGreaterThan(2);
    // The page may hold fewer cards than the total it announces, so the comparison covers just the
    // cards present: with 10 lines shown, they must equal the 10 smallest distances in ascending
    // order.
    expect(shown).toEqual(
      expected.slice(0, shown.length).map((metres) => `Jarak dari Anda: ${metres.toFixed(1)} Meter`),
    );
    // The nearest distance has to be a whole number of metres written with one decimal: "12.0"
    // passes, "12.3" does not.
    expect(shown[0]).toMatch(/^Jarak dari Anda: \d+\.0 Meter$/);
    await expect(cards(page).nth(1)).not.toHaveCSS('background-color', 'rgba(76, 175, 80, 0.2)');
  });

  test('an installation without a latitude of its own is measured to the segment start, and says so', async ({
    page,
    request,
  }) => {
    const installations = await installationsOfSegment(request);
    // An empty string and null both count as a missing latitude. If the seed stops having such a
    // record, the test fails with its own message instead of an unclear one further down.
    const unplaced = installations.find((record) => record.luls === '' || record.luls === null);
    if (!unplaced) throw new Error('The seed has no installation without a latitude');
    const start = { latitude: Number(unplaced.luls_satu), longitude: Number(unplaced.bt_satu) };
    await openInstallationList(page, request);
    // The search by the record's sta must narrow the list to one card, because the locators below
    // expect a single match.
    await page.getByRole('textbox', { name: 'Cari perlengkapan jalan' }).fill(String(unplaced.sta));
    await expect(cards(page)).toHaveCount(1);
    // The "±" and the words in brackets set this line apart from a measured distance, which has
    // neither.
    const line = `Jarak dari Anda: ± ${distanceMetres(officerAt, start).toFixed(1)} Meter (dari awal ruas)`;
    await expect(cards(page).locator('.installation-card__distance')).toHaveText(line);
    // The card's name, which a screen reader reads, carries the marker in words as well.
    const literally = new RegExp(line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    // The accessible name holds more than the distance, and a string would have to equal all of
    // it; a regular expression may match a part. The line contains dots and brackets, hence the
    // escaping above.
    await expect(cards(page).getByRole('button', { name: /Detail Perlengkapan Jalan/ })).toHaveAccessibleName(
      literally,
    );
  });

  test('a query that matches nothing leaves the count of all installations', async ({ page, request }) => {
    const installations = await installationsOfSegment(request);
    await openInstallationList(page, request);
    await page.getByRole('textbox', { name: 'Cari perlengkapan jalan' }).fill('tidak ada pj begini');
    // The raw textContent is compared because toHaveText would fold the line breaks into spaces,
    // and the three separate lines are part of what is checked.
    await expect(page.locator('.network-screen__nothing')).toHaveJSProperty(
      'textContent',
      'LINTASA\n-\nTidak Ada Data Perlengkapan Jalan',
    );
    // The total counts the segment's installations, not the matches, so it stays the same while no
    // card is left.
    await expect(
      page.getByText(`ⓘ Total Data Perlengkapan Jalan Disini: ${installations.length}`),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Hapus pencarian' }).click();
    await expect(cards(page).first()).toContainText('📍 Ini adalah PJ terdekat.');
  });

  test('the photo opens from "Lihat Gambar" and from the detail panel, and closes with "Tutup"', async ({
    page,
    request,
  }) => {
    await openInstallationList(page, request);
    // Not every card need have a photo, so the first one offering the button is taken; the same
    // card then serves for the detail panel.
    const withPhoto = cards(page)
      .filter({ has: page.getByRole('button', { name: 'Lihat Gambar' }) })
      .first();
    await withPhoto.getByRole('button', { name: 'Lihat Gambar' }).click();
    const viewer = page.getByRole('dialog', { name: 'Foto' });
    await expect(viewer.getByRole('img', { name: 'Foto perlengkapan jalan' })).toBeVisible();
    // An image element can be visible though its file could not be decoded. A natural width above
    // 0 shows that real picture data arrived.
    expect(
      await viewer
        .getByRole('img', { name: 'Foto perlengkapan jalan' })
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await viewer.getByRole('button', { name: 'Tutup' }).click();
    await expect(viewer).toBeHidden();
    // The icon opened the photo only, not the history underneath.
    await expect(page.getByText(`Di Ruas: ${segment.nama_ruas}`)).toBeVisible();

    await withPhoto.getByRole('button', { name: /Detail Perlengkapan Jalan/ }).click();
    // The panel writes the name without the colon of the list's heading. Text matching here
    // ignores case, so the colon is what tells the two apart.
    await expect(page.getByText(`DI RUAS ${segment.nama_ruas}`)).toBeVisible();
    await page.getByRole('button', { name: 'Lihat Foto PJ Di Lokasi' }).click();
    await expect(viewer.getByRole('img', { name: 'Foto perlengkapan jalan' })).toBeVisible();
    const height = await viewer
      .getByRole('img', { name: 'Foto perlengkapan jalan' })
      .evaluate((img) => img.getBoundingClientRect().height);
    expect(height).toBeLessThanOrEqual(500);
    // Going back in the browser must close the viewer alone and leave the detail panel under it
    // open.
    await page.goBack();
    await expect(viewer).toBeHidden();
    await expect(page.getByText(`DI RUAS ${segment.nama_ruas}`)).toBeVisible();
  });

  test('a portrait photo stands at the centre of the viewer, as a landscape one does', async ({
    page,
    request,
  }) => {
    await openInstallationList(page, request);
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    const viewer = page.getByRole('dialog', { name: 'Foto' });
    const photo = viewer.getByRole('img', { name: 'Foto perlengkapan jalan' });
    // The openers are functions so that the click happens inside the loop, after that round's
    // photo has been put in place.
    const fromCard = () => cards(page).getByRole('button', { name: 'Lihat Gambar' }).first().click();
    // The detail panel's viewer holds the photo to 500 px: a 3:4 portrait there is narrower than the screen.
    const fromPanel = async () => {
      await cards(page)
        .first()
        .getByRole('button', { name: /Detail Perlengkapan Jalan/ })
        .click();
      await page.getByRole('button', { name: 'Lihat Foto PJ Di Lokasi' }).click();
    };
    // The three shapes meet different limits: the landscape photo fills the width, the tall one is
    // held by the screen's height, and 600 × 800 held to a height of 500 becomes 375 wide. The
    // panel case comes last because closing its viewer leaves the detail panel open, and nothing
    // here returns to the list.
    const cases = [
      ['landscape', 1000, 600, fromCard],
      ['tall portrait', 500, 1500, fromCard],
      ['3:4 portrait, held to 500 px', 600, 800, fromPanel],
    ] as const;
    for (const [name, width, height, open] of cases) {
      const jpeg = await cameraJpeg(page, { width, height, orientation: 1 });
      // The route must exist before the viewer opens, or the request would reach the backend's own
      // photo.
      await page.route('**/media/photos/**', (route) =>
        route.fulfill({ contentType: 'image/jpeg', body: jpeg }),
      );
      await open();
      // Measuring waits for this state; before the photo is shown its box would not yet have the
      // final size.
      await expect(photo).toHaveAttribute('data-state', 'shown');
      await page.screenshot({ path: test.info().outputPath(`photo-viewer-${name}.png`) });
      const box = await photo.evaluate((img) => img.getBoundingClientRect().toJSON() as DOMRectReadOnly);
      // Narrower than the screen only where its height held it.
      expect(box.width < viewport.width - 1, name).toBe(name !== 'landscape');
      // Precision 0 accepts a difference under half a pixel, enough for rounding of odd sizes. The
      // ratio below uses precision 2, so 600 × 800 must give 0.75 within 0.005.
      expect(box.left + box.width / 2, name).toBeCloseTo(viewport.width / 2, 0);
      expect(box.top + box.height / 2, name).toBeCloseTo(viewport.height / 2, 0);
      expect(box.width / box.height, name).toBeCloseTo(width / height, 2);
      await viewer.getByRole('button', { name: 'Tutup' }).click();
      await expect(viewer).toBeHidden();
      // Removes this round's handler, so the next case is answered by its own photo alone.
      await page.unrouteAll();
    }
  });

  test('a photo that does not load shows the broken-image icon', async ({ page, request }) => {
    // Registered before the list opens, so no photo request can get through to the backend first.
    await page.route('**/media/photos/**', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openInstallationList(page, request);
    await cards(page).getByRole('button', { name: 'Lihat Gambar' }).first().click();
    const viewer = page.getByRole('dialog', { name: 'Foto' });
    await expect(viewer.getByRole('img', { name: 'Gambar gagal dimuat' })).toBeVisible();
    await viewer.getByRole('button', { name: 'Tutup' }).click();
    await expect(viewer).toBeHidden();
  });
});

// Registers one test per theme. They stand outside the group above and so do not get its position
// or permission.
for (const theme of ['light', 'dark'] as const) {
  test(`the segment list and the installation list pass the accessibility checks in the ${theme} theme`, async ({
    page,
    request,
    context,
  }) => {
    // Permission and position are set before the sign-in, so the app finds both from its first
    // read.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(officerAt);
    await startSignedIn(page, request, { theme });
    await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
    await expect(page.getByText(`RUAS ${segment.nama_ruas}`)).toBeVisible();
    // The scan judges the page as it is at that moment, which is why each one follows a wait for
    // the list's content. It is limited to the screen's main element.
    const segments = await new AxeBuilder({ page }).include('main.segment-list').analyze();
    expect(segments.violations).toEqual([]);
    await page.getByText(`RUAS ${segment.nama_ruas}`).click();
    await expect(cards(page).first()).toContainText('📍 Ini adalah PJ terdekat.');
    const installations = await new AxeBuilder({ page }).include('main.installation-list').analyze();
    expect(installations.violations).toEqual([]);
  });
}

test.describe('installation list, without location permission', () => {
  test('every card shows "-" in the backend order and none is green', async ({ page, request }) => {
    const installations = await installationsOfSegment(request);
    await openInstallationList(page, request);
    // Waits for a card, because the distance lines are read without waiting.
    await expect(cards(page).first()).toBeVisible();
    const shown = await distanceLines(page);
    // The set folds equal lines into one, so this holds just when each card shows "-"; an empty
    // list would give an empty set and fail.
    expect(new Set(shown)).toEqual(new Set(['Jarak dari Anda: - Meter']));
    await expect(page.getByText('📍 Ini adalah PJ terdekat.')).toHaveCount(0);
    const firstLines = await page.locator('.installation-card__open > span:nth-child(2)').allTextContents();
    // Without distances there is nothing to sort by, so the cards present must match the start of
    // the backend's reply, name by name.
    expect(firstLines).toEqual(
      installations
        .slice(0, firstLines.length)
        .map((record) => `${String(record.nama_perlengkapan)} — ${String(record.nama_sub_jenis)}`),
    );
  });
});
