/*
 * Checks how the installation list follows the officer's position: the accuracy badge, the
 * distances, the offer to re-sort, and the starting and stopping of the position watch. The
 * officer is simulated by setting the browser context's geolocation to points on the line between
 * the segment's two ends. Expected orders and texts are computed here from the backend's own
 * records with the app's distance function, then compared with the cards on screen. A script
 * installed before the page loads counts open watches, and a request listener records what the
 * page asks of the backend, so it must be attached before the list is opened.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import type { JsonObject } from '../src/backend/json';
import { positionOf } from '../src/backend/records';
import { distanceMetres, type GeoPoint } from '../src/location/distance';
import { resetBackend, startSignedIn, FIRST_SEGMENT, firstSegmentRecords } from './support/app';

const segment = FIRST_SEGMENT;
const start: GeoPoint = { latitude: segment.start.lat, longitude: segment.start.lon };
const end: GeoPoint = { latitude: segment.end.lat, longitude: segment.end.lon };
const length = distanceMetres(start, end);

/** On the road, `metres` from the segment's start towards its end (the seed places its equipment so). */
function along(metres: number): GeoPoint {
  // The share of the way from start to end: 0 gives the start, 1 the end, and length * 0.4 gives
  // 0.4, the point two fifths along. Latitude and longitude are scaled by the same share, which
  // keeps the point on the straight line.
  const t = metres / length;
  return {
    latitude: start.latitude + (end.latitude - start.latitude) * t,
    longitude: start.longitude + (end.longitude - start.longitude) * t,
  };
}
const officerAt = along(length * 0.4);

// Granting the permission up front avoids a prompt that nobody would answer.
test.use({ geolocation: { ...officerAt, accuracy: 8 }, permissions: ['geolocation'] });

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  // The position watchers the page holds, and the backend acts it posted.
  await page.addInitScript(() => {
    // Runs before the page's own scripts on every load, so the app only meets the wrapped
    // functions and the count starts at 0 again after a reload.
    let watchers = 0;
    const geolocation = navigator.geolocation;
    // Bound to the geolocation object, because the browser's own methods throw when called without
    // it.
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      watchers += 1;
      return watch(...args);
    };
    geolocation.clearWatch = (id: number) => {
      // Counts calls and does not look at the id, so the number returns to 0 only when there are
      // as many clears as watches.
      watchers -= 1;
      clear(id);
    };
    // Exposes a function rather than the number, so each call reads the current count and not the
    // value at load time.
    Object.assign(window, { lintasaWatchers: () => watchers });
  });
});

const watchers = (page: Page) =>
  page.evaluate(() => (window as unknown as { lintasaWatchers(): number }).lintasaWatchers());

/** The acts the page posted to the backend, in order. */
function postedActs(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so callers read it at the
  // end of a test.
  const acts: string[] = [];
  page.on('request', (sent) => {
    if (!sent.url().endsWith('/ws/live') || sent.method() !== 'POST') return;
    // Reads post a JSON envelope; the multipart writes are not counted here.
    const body = /^\s*\{/.test(sent.postData() ?? '') ? (sent.postDataJSON() as { act?: unknown }) : {};
    if (typeof body.act === 'string') acts.push(body.act);
  });
  return acts;
}

async function installationsOfSegment(request: APIRequestContext): Promise<JsonObject[]> {
  return firstSegmentRecords(request, 'DataPemasangan');
}

async function openInstallationList(page: Page, request: APIRequestContext) {
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  // The nearest line needs a position, so waiting for it means that the list is sorted and its
  // distances are known when the caller goes on.
  await expect(page.locator('article.installation-card').first()).toContainText('📍 Ini adalah PJ terdekat.');
}

/**
 * Reads the cards drawn at this moment without waiting, so checks that follow a move or a re-sort
 * poll it.
 */
const distanceLines = (page: Page) => page.locator('.installation-card__distance').allTextContents();
const nearestCard = (page: Page) => page.locator('article.installation-card[data-nearest="true"]');
const chip = (page: Page) => page.getByRole('button', { name: 'Urutan berubah — ketuk untuk urutkan' });
/**
 * A record without a position counts as infinitely far and sorts last. The sort below compares
 * with === and <, because subtracting two infinities would give NaN instead of a tie.
 */
const metresFrom = (from: GeoPoint) => (record: JsonObject) => {
  const to = positionOf(record);
  return to ? distanceMetres(from, to) : Infinity;
};
/** As the app sorts: by distance, ties and records without a position kept in their order. */
const sortedFrom = (records: readonly JsonObject[], from: GeoPoint) =>
  records
    .map((record) => ({ record, metres: metresFrom(from)(record) }))
    .sort((a, b) => (a.metres === b.metres ? 0 : a.metres < b.metres ? -1 : 1))
    .map((entry) => entry.record);
const linesOf = (records: readonly JsonObject[], from: GeoPoint) =>
  records.map((record) => {
    const metres = metresFrom(from)(record);
    // One decimal, as on the card: 12.34 becomes "12.3". A record without a position shows "-" in
    // place of a number.
    return `Jarak dari Anda: ${Number.isFinite(metres) ? metres.toFixed(1) : '-'} Meter`;
  });

/** The colour a theme token gives a text on this page. */
const tokenColour = (page: Page, token: string) =>
  page.evaluate((name) => {
    // A custom property is resolved only when an element uses it. A temporary span in the document
    // turns the token into the computed colour, the same form that toHaveCSS compares.
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, token);

async function moveTo(context: BrowserContext, point: GeoPoint, accuracy = 8) {
  await context.setGeolocation({ ...point, accuracy });
}

test('the accuracy badge turns amber and red with the reported accuracy, on the list and on the map', async ({
  page,
  request,
  context,
}) => {
  await openInstallationList(page, request);
  const badge = page.locator('main.installation-list').getByRole('note');
  await expect(badge).toHaveAccessibleName(/^Lokasi ± 8 meter, \d+ detik yang lalu, akurasi baik$/);
  await expect(badge).toHaveText(/^± 8 m · \d+ dtk$/);
  await expect(badge).toHaveCSS('color', await tokenColour(page, '--md-on-surface-variant'));

  // The officer stays in place and only the accuracy changes. Ending on 8 shows that the badge
  // also goes back to its normal colour and does not keep the last warning.
  for (const [accuracy, level, token] of [
    [50, 'fair', '--lt-warning'],
    [150, 'poor', '--lt-danger'],
    [8, 'good', '--md-on-surface-variant'],
  ] as const) {
    await moveTo(context, officerAt, accuracy);
    await expect(badge).toHaveText(new RegExp(`^± ${accuracy} m · \\d+ dtk$`));
    await expect(badge).toHaveAttribute('data-level', level);
    await expect(badge).toHaveCSS('color', await tokenColour(page, token));
  }

  // The current-position map reads the position every 3 s; its badge shows what the last read brought.
  await page.getByRole('button', { name: 'Back' }).click();
  // The loop above left the accuracy at 8. Setting 150 before the map opens means the map's badge
  // has to show a new reading and not the one the list had.
  await moveTo(context, officerAt, 150);
  await page.getByRole('button', { name: 'Lihat Peta' }).click();
  const mapBadge = page.getByRole('dialog', { name: 'Lokasi Anda Saat Ini' }).getByRole('note');
  await expect(mapBadge).toHaveText(/^± 150 m · \d+ dtk$/);
  await expect(mapBadge).toHaveAttribute('data-level', 'poor');
});

test('walking 300 m redraws the distances in place; the chip re-sorts to the new nearest', async ({
  page,
  request,
  context,
}) => {
  const installations = await installationsOfSegment(request);
  // Attached before the list opens, so the first read of the installations is recorded too.
  const acts = postedActs(page);
  await openInstallationList(page, request);
  // The order the list should have on opening. It stays the reference while walking, since cards
  // must not move until the officer asks for it.
  const opened = sortedFrom(installations, officerAt);
  const firstLines = await distanceLines(page);
  // Guards the checks below, which compare the first three places and leave out the last drawn
  // card.
  expect(firstLines.length).toBeGreaterThan(3);
  expect(firstLines).toEqual(linesOf(opened, officerAt).slice(0, firstLines.length));
  expect(await watchers(page)).toBe(1);

  // Six steps of 50 m along the road, each a fix of its own.
  const startMetres = length * 0.4;
  for (let step = 1; step <= 6; step++) await moveTo(context, along(startMetres + step * 50));
  const walkedTo = along(startMetres + 300);

  // The same cards in the same places, each with its distance from where the officer now stands. The
  // card that becomes the nearest grows by a line, which can push the last drawn card out of the window.
  const shown = firstLines.length - 1;
  await expect
    .poll(async () => (await distanceLines(page)).slice(0, shown), { timeout: 5_000 })
    .toEqual(linesOf(opened, walkedTo).slice(0, shown));
  // Sorted from the order on screen, so records at equal distance keep the places the officer saw.
  const resorted = sortedFrom(opened, walkedTo);
  // Makes sure the walk really changes the first three places. Otherwise there would be no reason
  // for the chip to appear, and the test would prove nothing.
  expect(resorted.slice(0, 3)).not.toEqual(opened.slice(0, 3));
  await expect(chip(page)).toBeVisible();
  await expect(nearestCard(page)).toHaveCount(1);
  expect(await nearestCard(page).locator('.installation-card__distance').textContent()).toBe(
    linesOf(opened.slice(0, 1), walkedTo)[0],
  );

  // Scrolled down first, so that finding the list at 0 afterwards shows that the tap on the chip
  // brought it back to the top.
  await page.getByRole('list', { name: 'Perlengkapan jalan' }).evaluate((list) => (list.scrollTop = 600));
  await chip(page).click();
  await expect(chip(page)).toHaveCount(0);
  await expect
    .poll(() => distanceLines(page))
    .toEqual(linesOf(resorted, walkedTo).slice(0, firstLines.length));
  await expect(page.locator('article.installation-card').first()).toHaveAttribute('data-nearest', 'true');
  await expect(page.locator('article.installation-card').first()).toBeInViewport();
  expect(
    await page.getByRole('list', { name: 'Perlengkapan jalan' }).evaluate((list) => list.scrollTop),
  ).toBe(0);

  // Following the officer asked the backend nothing: the list was read once, on opening.
  expect(acts.filter((act) => act === 'DataPemasangan')).toEqual(['DataPemasangan']);
});

test('the watch stops while the page is hidden and when the list closes', async ({ page, request }) => {
  await openInstallationList(page, request);
  await expect.poll(() => watchers(page)).toBe(1);
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((visibility) => {
      // The test page is never really hidden, so a property on the document itself covers the
      // browser's value. It must be configurable, or the second call could not define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      // Redefining the property fires no event, so the change has to be announced by hand for the
      // app to notice.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect.poll(() => watchers(page)).toBe(0);
  await setVisibility('visible');
  await expect.poll(() => watchers(page)).toBe(1);
  // The watch is running again at this point, so a count of 0 after Back comes from closing the
  // list and not from the hidden state tested before.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(`RUAS ${segment.nama_ruas}`)).toBeVisible();
  await expect.poll(() => watchers(page)).toBe(0);
});
