/*
 * Browser tests of the home screen's dashboard: its recap panels, the failure text shown in their
 * place, and the pull that reloads them. The backend is reset before each test, which then signs
 * an officer in and reads the panels from the page. Where the right figures matter, they are
 * compared with a reply fetched straight from the backend. A per-act counter of the page's own
 * posts shows whether an action loaded anything; it has to be attached before signing in, or the
 * first load goes uncounted.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { coordinateText } from '../src/location/coordinateText';
import { postAct, resetBackend, startSignedIn, waitForOfflineShell } from './support/app';

const FAILURE_TEXT = '❌\nGagal memuat data dashboard.\nSilakan refresh halaman.';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** The recap the reference backend gives the demo officer, as the panels should show it. */
async function expectedPanels(request: APIRequestContext, user: Record<string, unknown>) {
  const { body } = await postAct(request, 'DataDashboard', {
    status_jalan_id: String(user.status_jalan_id),
    instansi_id: String(user.instansi_id),
    user_id: String(user.id),
  });
  const data = body.data as Record<string, number>;
  // The outer keys are the region names that shownPanels looks up and the inner keys the dt
  // labels, so that both results can be compared with toEqual. A missing panjangRuas counts as 0.
  return {
    'Ruas Jalan': {
      Jumlah: String(data.jumlahRuas),
      'Total Panjang': `${coordinateText(data.panjangRuas ?? 0)} km`,
    },
    'Hambatan Samping': { Jumlah: String(data.jumlahHambatan) },
    Simpang: { Jumlah: String(data.jumlahSimpang) },
    'Perlengkapan Jalan': { Jumlah: String(data.totalDataPerja) },
  };
}

/**
 * Reads the panels as they stand, without waiting: a region not on the page yields an empty object
 * rather than an error. Callers therefore wait for the recap heading first.
 */
async function shownPanels(page: Page) {
  const panels: Record<string, Record<string, string>> = {};
  for (const name of ['Ruas Jalan', 'Hambatan Samping', 'Simpang', 'Perlengkapan Jalan']) {
    const region = page.getByRole('region', { name });
    const labels = await region.locator('dt').allTextContents();
    const values = await region.locator('dd').allTextContents();
    // Pairs the nth dt with the nth dd; a label without a value gets an empty string and so shows
    // up in the comparison.
    panels[name] = Object.fromEntries(labels.map((label, index) => [label, values[index] ?? '']));
  }
  return panels;
}

/** Counts the app's posts to the backend by act. */
function countActs(page: Page) {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/ws/live')) return;
    const act = (request.postDataJSON() as { act?: string } | null)?.act ?? '';
    counts.set(act, (counts.get(act) ?? 0) + 1);
  });
  return (act: string) => counts.get(act) ?? 0;
}

/** A finger pull from the header down, through the browser's own touch input. */
async function pullDown(page: Page) {
  const box = await page.locator('.dashboard').boundingBox();
  if (!box) throw new Error('dashboard tab not laid out');
  const x = box.x + box.width / 2;
  // Starts 110 px below the top of the tab; the loop then moves down in 12 steps of 15 px, ending
  // 180 px lower.
  const y = box.y + 110;
  // CDP sessions exist only in Chromium, so tests that pull cannot run in another browser engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const recapCard = (page: Page) => page.getByRole('heading', { name: 'ⓘ INFO REKAPITULASI LINTASA' });

test.describe('home screen', () => {
  test("a stored session opens on the dashboard with the officer's name and the agency's counts", async ({
    page,
    request,
  }) => {
    const user = await startSignedIn(page, request);
    await expect(page.getByRole('tab', { name: 'Dashboard', selected: true })).toBeVisible();
    await expect(page.getByText('Hello,')).toBeVisible();
    await expect(page.getByText(String(user.nama), { exact: true })).toBeVisible();
    await expect(recapCard(page)).toBeVisible();
    expect(await shownPanels(page)).toEqual(await expectedPanels(request, user));
  });

  test('switching to Settings and back keeps the scroll position and loads nothing again', async ({
    page,
    request,
  }) => {
    const posted = countActs(page);
    await startSignedIn(page, request);
    await expect(recapCard(page)).toBeVisible();
    const dashboard = page.locator('.dashboard');
    // The browser clamps scrollTop to the scrollable range, so the value read back may be less
    // than 150. Content with no overflow would give 0, and the check after this keeps the test
    // from passing without a real scroll.
    const scrolled = await dashboard.evaluate((element) => {
      element.scrollTop = 150;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(50);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.getByRole('button', { name: 'Profil Saya' })).toBeVisible();
    await expect(recapCard(page)).toBeHidden();
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await expect(recapCard(page)).toBeVisible();

    expect(await dashboard.evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect(posted('DataDashboard')).toBe(1);
  });

  test('pulling down in flight mode shows the notice and keeps the recap', async ({
    page,
    context,
    request,
  }) => {
    const posted = countActs(page);
    const user = await startSignedIn(page, request);
    await expect(recapCard(page)).toBeVisible();
    const before = await shownPanels(page);

    await context.setOffline(true);
    await pullDown(page);
    await expect(page.getByText('Gagal Refresh. Cek Koneksi Anda.')).toBeVisible();
    expect(await shownPanels(page)).toEqual(before);
    // Still the one load from signing in: the pull was turned down before the page posted
    // anything.
    expect(posted('DataDashboard')).toBe(1);
    expect(posted('DataLogin')).toBe(0);
    await expect(page.getByText(String(user.nama), { exact: true })).toBeVisible();
  });

  test('started without signal, the recap fails, and a pull once the signal is back brings it', async ({
    page,
    context,
    request,
  }) => {
    const posted = countActs(page);
    const user = await startSignedIn(page, request);
    // The reload below happens offline, so the app's shell must already be available without the
    // network.
    await waitForOfflineShell(page);
    // No recap kept on the device yet, as on a first start without signal: the kept replies are forgotten.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Resolves on success, error and block alike, so a deletion held up by an open
          // connection cannot hang the test.
          const deletion = indexedDB.deleteDatabase('lintasa-reads');
          deletion.onsuccess = deletion.onerror = deletion.onblocked = () => resolve(null);
        }),
    );
    await context.setOffline(true);
    await page.reload();
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Gagal memuat data dashboard.');

    await context.setOffline(false);
    // Taken after the offline start, whose own attempts may have been counted, so the final +1
    // measures the pull alone.
    const before = posted('DataDashboard');
    await pullDown(page);
    await expect(recapCard(page)).toBeVisible();
    expect(await shownPanels(page)).toEqual(await expectedPanels(request, user));
    expect(posted('DataDashboard')).toBe(before + 1);
  });

  test("pulling down online picks up the officer's changed name and reloads the recap", async ({
    page,
    request,
  }) => {
    const posted = countActs(page);
    await startSignedIn(page, request);
    await expect(recapCard(page)).toBeVisible();

    const renamed = 'Rizky Pratama Wibowo, S.T.';
    const patch = await request.post('/__test/officer', { data: { nama: renamed } });
    expect(patch.ok()).toBe(true);
    await pullDown(page);
    await expect(page.getByText(renamed, { exact: true })).toBeVisible();
    // One load from signing in and one from the pull. It is polled because the new name can appear
    // before the recap is requested.
    await expect.poll(() => posted('DataDashboard')).toBe(2);
    expect(posted('DataLogin')).toBe(1);
    await expect(recapCard(page)).toBeVisible();
  });

  // Each reply carries a jumlahRuas of 4 beside one thing wrong: the status flag, the HTTP code or
  // the shape of data. The failure text must therefore come from that fault and not from a missing
  // figure.
  const failures: [string, (route: Route) => Promise<void>][] = [
    [
      'status false',
      (route) => route.fulfill({ json: { status: false, message: 'Gagal', data: { jumlahRuas: 4 } } }),
    ],
    ['HTTP 500', (route) => route.fulfill({ status: 500, json: { status: true, data: { jumlahRuas: 4 } } })],
    ['data as a list', (route) => route.fulfill({ json: { status: true, data: [{ jumlahRuas: 4 }] } })],
  ];
  for (const [name, answer] of failures) {
    test(`a recap answered with ${name} shows the failure text`, async ({ page, request }) => {
      // Installed before signing in, because signing in already loads the recap. Other acts fall
      // through to the backend, so only the recap fails.
      await page.route('**/ws/live', async (route) => {
        const act = (route.request().postDataJSON() as { act?: string } | null)?.act;
        if (act === 'DataDashboard') await answer(route);
        else await route.fallback();
      });
      await startSignedIn(page, request);
      const failure = page.getByRole('alert');
      await expect(failure).toBeVisible();
      expect(await failure.evaluate((element) => (element as HTMLElement).innerText)).toBe(FAILURE_TEXT);
      await expect(failure).toHaveCSS('text-align', 'center');
      await expect(page.getByRole('region', { name: 'Ruas Jalan' })).toHaveCount(0);
    });
  }
});
