import { expect, test } from '@playwright/test';
import { openApp, startWithStore } from './support/app';

test.describe('start-up', () => {
  test('a fresh device shows the spinner, then the welcome route in the light theme', async ({ page }) => {
    // Hold config.json back so the start-up spinner can be seen before the app has its settings.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/config.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('progressbar')).toBeVisible();
    release();
    await expect(page.locator('.screen main.welcome')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  test('with "dark" stored, the first screen after the spinner is already dark', async ({ page }) => {
    await startWithStore(page, { theme: 'dark' });
    // Record the theme at the moment the first route enters the document.
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        if (document.querySelector('.screen')) {
          (window as unknown as { themeAtFirstRoute: string | undefined }).themeAtFirstRoute =
            document.documentElement.dataset.theme;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator('.screen').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { themeAtFirstRoute?: string }).themeAtFirstRoute),
    ).toBe('dark');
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
