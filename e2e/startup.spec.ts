import { expect, test, type Page } from '@playwright/test';
import { openApp, startSignedIn, startWithStore } from './support/app';

/** Relative luminance of a CSS rgb()/rgba() colour, 0 (black) to 1 (white). */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

const hintOf = (page: Page) =>
  page.evaluate(() => /(?:^|; )lintasa\.startHint=([^;]*)/.exec(document.cookie)?.[1] ?? null);

/** Holds config.json back until released: the prerendered screen is up before the app has its settings. */
async function holdSettings(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/config.json', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('start-up', () => {
  test('a fresh device shows the welcome screen before its settings arrive, then it answers', async ({
    page,
  }) => {
    const release = await holdSettings(page);
    await page.goto('/');
    await expect(page.locator('.screen main.welcome')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    release();
    await page.waitForFunction(() => performance.getEntriesByName('lintasa:first-route').length > 0);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(await hintOf(page)).toBe('light:signed-out');
  });

  test('a tap on the prerendered screen before the app has its settings is answered once it has', async ({
    page,
  }) => {
    const release = await holdSettings(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Login' }).click();
    // Nothing can answer yet: the app's code waits for its settings.
    await expect(page.locator('.screen')).toHaveCount(1);
    release();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // Two taps on one button before the app ran open one screen, not two.
    await expect(page.locator('.screen')).toHaveCount(2);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.screen')).toHaveCount(1);
  });

  test('a stored dark theme paints the first frame dark, before any module has run', async ({ page }) => {
    await startWithStore(page, { theme: 'dark' });
    // The earliest frame with a body: what index.html's own inline script and styles gave it.
    await page.addInitScript(() => {
      const sample = () => {
        if (!document.body) {
          requestAnimationFrame(sample);
          return;
        }
        const screen = document.querySelector('.screen');
        (window as unknown as { firstFrame: unknown }).firstFrame = {
          theme: document.documentElement.dataset.theme,
          html: getComputedStyle(document.documentElement).backgroundColor,
          screen: screen ? getComputedStyle(screen).backgroundColor : null,
          switchOn: document.querySelector('[role="switch"]')?.getAttribute('aria-checked') ?? null,
          modulesRun: performance.getEntriesByName('lintasa:first-route').length > 0,
        };
      };
      requestAnimationFrame(sample);
    });
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('lintasa:first-route').length > 0);
    const frame = await page.evaluate(
      () => (window as unknown as { firstFrame: Record<string, unknown> }).firstFrame,
    );
    expect(frame).toMatchObject({ theme: 'dark', modulesRun: false });
    expect(luminance(String(frame.html))).toBeLessThan(0.1);
    // Where the screen is in that frame already, it is the dark one.
    if (frame.screen !== null) {
      expect(luminance(String(frame.screen))).toBeLessThan(0.1);
      expect(frame.switchOn).toBe('true');
    }
    await expect(page.getByRole('switch', { name: 'Tema gelap' })).toHaveAttribute('aria-checked', 'true');
  });

  test.describe('when the start-up hint disagrees with the store, the store wins and the hint follows', () => {
    const cases: Array<{ hint: string; store: Record<string, string>; theme: string; after: string }> = [
      { hint: 'dark:signed-in', store: {}, theme: 'light', after: 'light:signed-out' },
      { hint: 'light:signed-out', store: { theme: 'dark' }, theme: 'dark', after: 'dark:signed-out' },
    ];
    for (const { hint, store, theme, after } of cases) {
      test(`hint ${hint}, store ${JSON.stringify(store)}`, async ({ page }) => {
        await startWithStore(page, store);
        await page.evaluate((value) => (document.cookie = `lintasa.startHint=${value}; Path=/`), hint);
        await page.reload();
        await expect(page.locator('.screen main.welcome')).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        await expect.poll(() => hintOf(page)).toBe(after);
      });
    }
  });

  test('a signed-in device starts on the spinner, then home; signing out leaves a signed-out hint', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    expect(await hintOf(page)).toBe('light:signed-in');
    await page.reload();
    await expect(page.locator('#root')).toHaveAttribute('data-shell', 'spinner');
    await expect(page.locator('.screen main.home')).toBeVisible();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Ya, Logout' }).click();
    await expect(page.locator('.screen main.welcome')).toBeVisible({ timeout: 10_000 });
    expect(await hintOf(page)).toBe('light:signed-out');
  });

  test('a config.json without the token stops on a screen that names it', async ({ page }) => {
    await page.route('**/config.json', (route) => route.fulfill({ json: { backendUrl: '/' } }));
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('apiToken');
    expect(requests.filter((path) => path.startsWith('/ws'))).toEqual([]);
  });

  test('the app keeps running after a reload with a corrupted stored user', async ({ page }) => {
    await startWithStore(page, { user: '{"id":' });
    await expect(page.locator('.screen main.welcome')).toBeVisible();
    await openApp(page);
  });
});
