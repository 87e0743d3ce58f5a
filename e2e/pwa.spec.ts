/*
 * Drives the app in Chromium to check that it can be installed and that its cached shell starts
 * without a network. The first test looks at installability, response headers and cached paths in
 * a throwaway profile; the second reloads offline, signed out and then signed in; the third does
 * so after a first start whose load event is held back. In all three, waitForOfflineShell comes
 * before the cache check or the offline switch, since an offline reload needs a complete shell to
 * load from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { DEMO, openApp, startSignedIn, waitForOfflineShell } from './support/app';
import { chromiumPath } from './support/chromium';

/** What the worker keeps: every cached address, across its caches. */
function cachedUrls(page: Page) {
  // Runs inside the page, whose origin owns the caches; the plain string array is what travels
  // back to the test. Origin and query are dropped, and a path held by two caches appears twice.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test.describe('installable offline app', () => {
  test("passes Chromium's installability check and caches no settings or backend reply", async ({
    baseURL,
  }) => {
    // Chromium installs nothing from an incognito profile, which every ordinary test context is.
    const profile = mkdtempSync(join(tmpdir(), 'lintasa-install-'));
    // baseURL is passed on because the relative paths requested below, such as '/sw.js', are
    // resolved against it.
    const context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: chromiumPath(),
      baseURL,
    });
    try {
      // A persistent context normally starts with a page already open; a new one is made only if
      // the list is empty.
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      await waitForOfflineShell(page);
      const cdp = await context.newCDPSession(page);
      // Asked over the DevTools protocol; an empty list means Chromium found no obstacle to
      // installing.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.request.get('/manifest.webmanifest');
      expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
      const worker = await page.request.get('/sw.js');
      // 'no-cache' allows storing the script but demands revalidation before it is used again, so
      // a changed worker is noticed.
      expect(worker.headers()['cache-control']).toBe('no-cache');

      const cached = await cachedUrls(page);
      expect(cached).toEqual(
        expect.arrayContaining(['/index.html', '/assets/carousel/1_gambar_banner_lintasa-1200.webp']),
      );
      // Filtering rather than counting makes a failure print the offending path: a cached
      // '/media/photos/rambu.jpg' would be left in the array.
      expect(cached.filter((path) => /config\.json|\/ws\/|\/__test\/|\/media\//.test(path))).toEqual([]);
    } finally {
      // The browser keeps files of the profile open, so it is closed before the directory is
      // deleted. Both happen in finally, so a failed expectation leaves nothing behind.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a returning device starts offline on its first screen, signed out and signed in', async ({
    page,
    request,
  }) => {
    // Offline, the shell can only come from the worker, and config.json (never cached) fails.
    const fromWorker = new Set<string>();
    const failed = new Set<string>();
    // A path is recorded once response() resolves, a moment after the event; the screen checks
    // that come first give it time to arrive.
    page.on('requestfinished', async (finished) => {
      if ((await finished.response())?.fromServiceWorker()) fromWorker.add(new URL(finished.url()).pathname);
    });
    page.on('requestfailed', (failure) => failed.add(new URL(failure.url()).pathname));
    // The order matters: the shell must be ready while there is still a connection, and clearing
    // both sets just before the reload drops what the online start recorded.
    const restartOffline = async () => {
      await waitForOfflineShell(page);
      await page.context().setOffline(true);
      fromWorker.clear();
      failed.clear();
      await page.reload();
    };

    await openApp(page);
    await restartOffline();
    await expect(page.locator('.screen main.welcome')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    // config.json fails during this start, yet that must not surface as an alert.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    expect([...fromWorker]).toContain('/');
    expect([...failed]).toContain('/config.json');

    // Signing in needs the connection back. The second restart clears the sets again, so the paths
    // found below belong to the signed-in start.
    await page.context().setOffline(false);
    await startSignedIn(page, request);
    await restartOffline();
    await expect(page.locator('.screen main.home')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Settings' })).toBeVisible();
    expect([...fromWorker]).toContain('/');
    expect([...failed]).toContain('/config.json');
  });

  test('a first start that taps "Login" the moment the welcome screen shows still installs the shell', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    // On a slow connection the page's load event waits for the pictures of the screen the officer has
    // already left; here one of them never arrives while the officer works.
    await page.route('**/assets/welcoming_landing_page-*.webp', () => undefined);
    // The prerendered button, tapped as soon as it is there, before the page has loaded.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(page.locator('.screen main.home')).toBeVisible();
    await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

    // Guards the premise: if the page had finished loading by now, the test would say nothing
    // about a late load event.
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');

    await waitForOfflineShell(page);
    // page.reload() waits for the load event, which a picture still stalled by this route could
    // hold up, so the route goes first.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.screen main.home')).toBeVisible();
  });
});
