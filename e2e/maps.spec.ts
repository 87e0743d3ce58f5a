/*
 * Exercises the current-position, segment-position and distribution maps against the demo backend.
 * Before each test a script is planted that wraps the page's interval and geolocation watch
 * functions, and the tests read its counts to see what a map leaves running. Requests leaving the
 * app are gathered from the start of each test and must be none at its end. Expected addresses,
 * sub-types and marker counts come from the backend or the seed, not from fixed texts.
 */
import { expect, test, type Page } from '@playwright/test';
import { subTypeEntries } from '../src/network/mapRules';
import { DEMO_SEGMENTS } from '../server/src/seed/demo';
import {
  resetBackend,
  requestsLeavingApp,
  startSignedIn,
  FIRST_SEGMENT,
  firstSegmentRecords,
} from './support/app';

const segment = FIRST_SEGMENT;
const officerAt = {
  latitude: (segment.start.lat + segment.end.lat) / 2,
  longitude: (segment.start.lon + segment.end.lon) / 2,
};

test.use({ geolocation: officerAt, permissions: ['geolocation'] });

// Every request of these journeys stays on this machine: tiles come from the backend's own tile route.
let outside: string[] = [];
// The listener and the script must be in place before a test signs in and loads the page. The
// array is replaced each time, so one test's requests cannot fail the next.
test.beforeEach(async ({ page, request, baseURL }) => {
  outside = requestsLeavingApp(page, baseURL);
  await resetBackend(request);
  // Count the intervals the page keeps running and the position watchers it holds.
  await page.addInitScript(() => {
    // Ids are kept in a set instead of a counter, so clearing an interval twice, or one that is
    // unknown, does not upset the count.
    const active = new Set<number>();
    // The originals are captured before the replacements are assigned; otherwise a wrapper would
    // end up calling itself.
    const setInterval = window.setInterval.bind(window);
    const clearInterval = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      const id = setInterval(handler, timeout, ...rest);
      active.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) active.delete(id);
      clearInterval(id);
    }) as typeof window.clearInterval;
    // A plain counter: up for each watch started, down for each clearWatch. It is exact as long as
    // the page clears a watch once.
    let watchers = 0;
    const geolocation = navigator.geolocation;
    // The browser's geolocation methods throw when called without their object, hence the bind.
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      watchers += 1;
      return watch(...args);
    };
    geolocation.clearWatch = (id: number) => {
      watchers -= 1;
      clear(id);
    };
    // The function reads both counts when it is called, so one planted function serves for any
    // later moment. A new page load runs the script again and starts from zero.
    Object.assign(window, { lintasaRunning: () => ({ intervals: active.size, watchers }) });
  });
});
test.afterEach(() => {
  expect(outside).toEqual([]);
});

/**
 * Returns a snapshot, not a live value: compare two calls, or poll it. The cast is needed because
 * the planted function is not part of the window's type.
 */
const running = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { lintasaRunning(): { intervals: number; watchers: number } }).lintasaRunning(),
  );
/**
 * Gives the attribute's text or null, which is why zoom levels are compared as strings such as
 * '17'.
 */
const cameraZoom = (page: Page) => page.locator('.map-panel__map').getAttribute('data-camera-zoom');
const info = (page: Page) => page.locator('.map-panel__info');

/**
 * Waits for the segment's name, so a caller can press a map button or take a baseline count
 * straight away.
 */
async function openSegmentList(page: Page, request: Parameters<typeof startSignedIn>[1], theme?: 'dark') {
  await startSignedIn(page, request, theme ? { theme } : {});
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await expect(page.getByText(`RUAS ${segment.nama_ruas}`)).toBeVisible();
}

/**
 * Asks the backend's own geocoder for the text to expect, so the assertion follows the demo data
 * without repeating an address here.
 */
async function addressAt(request: Parameters<typeof startSignedIn>[1], latitude: number, longitude: number) {
  const reply = await request.get(`/reverse?format=jsonv2&lat=${latitude}&lon=${longitude}`);
  return ((await reply.json()) as { display_name: string }).display_name;
}

test.describe('current-position map', () => {
  test('shows the officer, the address, a tapped point and its address; offline the fallback', async ({
    page,
    request,
    context,
  }) => {
    await openSegmentList(page, request);
    await page.getByRole('button', { name: 'Lihat Peta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Lokasi Anda Saat Ini' });
    await expect(dialog.getByText('Anda Disini')).toBeVisible();
    await expect(info(page)).toHaveText(await addressAt(request, officerAt.latitude, officerAt.longitude));

    // The geocoder answers slowly, so the coordinates of the tap show first.
    await page.route('**/reverse?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    const map = dialog.locator('.map-view');
    const box = await map.boundingBox();
    if (!box) throw new Error('The map has no box');
    // A quarter across and a third down keeps the tap away from the middle of the map.
    await page.mouse.click(box.x + box.width / 4, box.y + box.height / 3);
    // The coordinates are visible just while the delayed lookup is pending, so this check must
    // come before the one that waits for them to go. Six decimals are required.
    await expect(info(page)).toHaveText(/^Dipilih: -?\d+\.\d{6}, -?\d+\.\d{6}$/);
    await expect(dialog.getByText('Lokasi Dipilih')).toBeVisible();
    await expect(info(page)).not.toHaveText(/^Dipilih: /);

    await context.setOffline(true);
    // The second tap goes to another place, since the first one's address is already on screen.
    // With no signal the lookup fails and the notice replaces it.
    await page.mouse.click(box.x + (box.width * 3) / 4, box.y + (box.height * 2) / 3);
    await expect(info(page)).toHaveText('Mohon Periksa Koneksi Perangkat Anda.');
    await context.setOffline(false);
  });

  test('zooms in three times from 17 to 19, and a fourth press stays at 19', async ({ page, request }) => {
    await openSegmentList(page, request);
    await page.getByRole('button', { name: 'Lihat Peta' }).click();
    await expect.poll(() => cameraZoom(page)).toBe('17');
    const zoomIn = page.getByRole('button', { name: 'Perbesar' });
    // The first press leaves the zoom at 17. Had it gone to 18, the second press would reach 19
    // and the expected 18 would never show. The last 19 is the upper limit holding.
    for (const expected of ['17', '18', '19', '19']) {
      await zoomIn.click();
      await expect.poll(() => cameraZoom(page)).toBe(expected);
    }
  });

  test('opening and closing five times leaves no timer, watcher or map behind; a late answer changes nothing', async ({
    page,
    request,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openSegmentList(page, request);
    // The list itself may keep a watcher or timer going, so the count is taken with the list open
    // and no map yet; the later one must equal it, not zero.
    const before = await running(page);
    // Each lookup is held for 1.5 s so that its map can close before the answer comes. By then the
    // request may have been dropped, and continuing it would throw: the catch keeps that out of
    // the test.
    await page.route('**/reverse?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue().catch(() => undefined);
    });
    for (let round = 0; round < 5; round++) {
      await page.getByRole('button', { name: 'Lihat Peta' }).click();
      await expect(page.getByRole('dialog').getByText('Anda Disini')).toBeVisible();
      await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
      // The dialog must be gone before the next round opens one, or the two would overlap.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await page.waitForTimeout(2500); // the lookups answer after their maps closed
    // A rise here would mean that a closed map left an interval or a position watch running.
    expect(await running(page)).toEqual(before);
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Holds uncaught exceptions of the page, such as a late answer touching a map that has been
    // removed.
    expect(errors).toEqual([]);
  });
});

test.describe('segment-position map', () => {
  test('shows Start and End of every segment fitted in view; one chosen segment shows its two', async ({
    page,
    request,
  }) => {
    await openSegmentList(page, request);
    await page.getByText('Tap Disini Untuk Lihat Posisi Ruas').click();
    const panel = page.getByRole('region', { name: 'Peta Posisi Ruas Jalan' }).first();
    const labels = panel.locator('.map-marker__label');
    // The anchors keep longer labels that merely contain the word out of the count, which must be
    // one per demo segment.
    await expect(labels.filter({ hasText: /^Start$/ })).toHaveCount(DEMO_SEGMENTS.length);
    await expect(labels.filter({ hasText: /^End$/ })).toHaveCount(DEMO_SEGMENTS.length);
    // The markers may be measured only once the view has been fitted, and leaving zoom 11 is the
    // sign of that.
    await expect.poll(() => cameraZoom(page)).not.toBe('11');
    const area = await panel.locator('.map-view').boundingBox();
    // all() lists the markers present without waiting; the label counts above have already waited
    // for them.
    for (const marker of await panel.locator('.map-marker').all()) {
      const box = await marker.boundingBox();
      // The middle of the marker's box has to lie within the map's width, edges included. A
      // missing box makes the expression null, which fails as well.
      expect(
        box && area && box.x + box.width / 2 >= area.x && box.x + box.width / 2 <= area.x + area.width,
      ).toBe(true);
      expect(
        box && area && box.y + box.height / 2 >= area.y && box.y + box.height / 2 <= area.y + area.height,
      ).toBe(true);
    }

    const second = DEMO_SEGMENTS[1];
    // Choosing one segment must take the others' markers away, leaving its own Start and End.
    await panel.getByRole('combobox').selectOption(String(second?.id));
    await expect(labels).toHaveCount(2);
    // Going back closes the map panel and not the segment list under it.
    await page.goBack();
    await expect(page.getByText(`RUAS ${segment.nama_ruas}`)).toBeVisible();
  });

  test('in the dark theme the legend and attribution follow the theme; offline the markers and the grey stay', async ({
    page,
    request,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openSegmentList(page, request, 'dark');
    await page.getByText('Tap Disini Untuk Lihat Posisi Ruas').click();
    const panel = page.locator('.map-panel').first();
    await expect(panel.locator('.map-marker')).toHaveCount(DEMO_SEGMENTS.length * 2);
    // The mean of the first three numbers of a computed colour, ignoring any alpha: rgb(224, 224,
    // 224) gives 224. Light text must lie above 150 and the dark panel below 80.
    const brightness = (color: string) => {
      const [r = 0, g = 0, b = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      return (r + g + b) / 3;
    };
    for (const part of [panel.locator('.map-legend'), panel.locator('.map-attribution'), panel]) {
      expect(brightness(await part.evaluate((element) => getComputedStyle(element).color))).toBeGreaterThan(
        150,
      );
    }
    expect(
      brightness(await panel.evaluate((element) => getComputedStyle(element).backgroundColor)),
    ).toBeLessThan(80);

    await context.setOffline(true);
    // Zooming out twice without signal makes the map redraw: the markers need no network and must
    // survive it, and the container keeps its grey where tiles are absent.
    await page.getByRole('button', { name: 'Perkecil' }).click();
    await page.getByRole('button', { name: 'Perkecil' }).click();
    await expect(panel.locator('.map-marker')).toHaveCount(DEMO_SEGMENTS.length * 2);
    expect(
      await panel
        .locator('.leaflet-container')
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe('rgb(224, 224, 224)');
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });
});

test.describe('distribution map', () => {
  test('lists the sub-types and draws the chosen one with its icon; a second choice replaces it', async ({
    page,
    request,
  }) => {
    const installations = await firstSegmentRecords(request, 'DataPemasangan');
    const entries = subTypeEntries(installations);
    // The test chooses two different sub-types, so the seed has to offer at least two.
    expect(entries.length).toBeGreaterThan(1);
    // The second field is consulted when the first is null or absent. Both sides are compared as
    // text because the option values are strings and the ids may be numbers.
    const countOf = (id: string) =>
      installations.filter((record) => String(record.sub_jenis_id ?? record.sub_jenis_pj_id) === id).length;

    await openSegmentList(page, request);
    await page.getByText(`RUAS ${segment.nama_ruas}`).click();
    await expect(page.locator('article.installation-card').first()).toBeVisible();
    await page.getByText('Tap Disini Untuk Lihat Peta Sebaran').click();
    const dialog = page.getByRole('dialog', { name: 'Peta Sebaran PJ' });
    await expect(dialog.getByText(`RUAS: ${segment.nama_ruas}`)).toBeVisible();
    const picker = dialog.getByRole('combobox', { name: 'ⓘ Pilih Sub Jenis PJ' });
    // The list hands over its installations nearest first, so the entries come in that order.
    expect((await picker.locator('option:not([disabled])').allTextContents()).sort()).toEqual(
      entries.map((entry) => entry.name).sort(),
    );

    const canvas = dialog.locator('canvas.map-installations');
    const [first, second] = entries;
    await picker.selectOption(String(first?.id));
    // The installations are painted on one canvas and have no elements to count, so the numbers
    // are read from its attributes.
    await expect(canvas).toHaveAttribute('data-markers', String(countOf(String(first?.id))));
    // As many pictures as markers means that each one was drawn with its icon.
    await expect(canvas).toHaveAttribute('data-pictures', String(countOf(String(first?.id))));
    await picker.selectOption(String(second?.id));
    // The new count must stand alone: after sub-types with 4 and 3 installations it is 3, not 7.
    await expect(canvas).toHaveAttribute('data-markers', String(countOf(String(second?.id))));
    // An array demands exactly these labels in this order, so the segment's two ends stay beside
    // the painted installations and no further label appears.
    await expect(dialog.locator('.map-marker__label')).toHaveText(['Start', 'End']);
  });

  test('with the position lost while the list follows it, says so on opening and at every poll', async ({
    page,
    request,
    context,
  }) => {
    await openSegmentList(page, request);
    await page.getByText(`RUAS ${segment.nama_ruas}`).click();
    await expect(page.getByText('📍 Ini adalah PJ terdekat.')).toBeVisible();
    // The list's own watch must be running before the position is taken away, since the test is
    // about losing it while the list follows it.
    await expect.poll(async () => (await running(page)).watchers).toBe(1);
    // Every notice that shows the failure, counted as it enters the page.
    await page.evaluate(() => {
      const seen = { failures: 0 };
      // A visibility check cannot tell a repeated notice from one that stayed, so additions are
      // counted. An added element counts when its whole text is the message.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.textContent === 'Gagal mendapatkan lokasi pengguna.')
              seen.failures += 1;
      }).observe(document.body, { childList: true, subtree: true });
      // The same object is exposed, not a copy, so a later read sees the current number.
      Object.assign(window, { lintasaNotices: seen });
    });
    const failures = () =>
      page.evaluate(
        () => (window as unknown as { lintasaNotices: { failures: number } }).lintasaNotices.failures,
      );

    // Null makes the browser report the position as unavailable, while the permission stays
    // granted.
    await context.setGeolocation(null);
    await page.getByText('Tap Disini Untuk Lihat Peta Sebaran').click();
    const dialog = page.getByRole('dialog', { name: 'Peta Sebaran PJ' });
    await expect(dialog.getByText(`RUAS: ${segment.nama_ruas}`)).toBeVisible();
    await expect(page.getByText('Gagal mendapatkan lokasi pengguna.')).toBeVisible();
    // The opening read and the polls 5 and 10 s later each say it again; no officer is drawn meanwhile.
    await expect.poll(failures, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await expect(dialog.locator('.map-officer')).toHaveCount(0);

    // With the position back, the next poll draws the officer.
    await context.setGeolocation(officerAt);
    // A poll comes every 5 s, so 10 s is enough for one that starts after the position is back.
    await expect(dialog.locator('.map-officer')).toHaveCount(1, { timeout: 10_000 });
  });
});
