import { expect, test } from '@playwright/test';
import { openApp } from './support/app';

test.describe('welcome screen', () => {
  test('the theme switch redraws the whole app and survives a reload', async ({ page }) => {
    await openApp(page);
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-theme', 'light');
    const toggle = page.getByRole('switch', { name: 'Tema gelap' });
    await toggle.click();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    const background = await page
      .locator('.screen')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).not.toBe('rgb(247, 249, 255)');
    await page.reload();
    await expect(page.locator('.screen main.welcome')).toBeVisible();
    await expect(html).toHaveAttribute('data-theme', 'dark');
  });

  test('the banner advances by itself, wraps around, and a dot moves back', async ({ page }) => {
    await openApp(page);
    const dots = page.getByRole('button', { name: /^Banner / });
    await expect(dots.nth(0)).toHaveAttribute('aria-current', 'true');
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true', { timeout: 6_000 });
    await expect(dots.nth(0)).toHaveAttribute('aria-current', 'true', { timeout: 6_000 });
    await page.getByRole('button', { name: 'Berikutnya' }).click();
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
    await dots.nth(0).click();
    await expect(dots.nth(0)).toHaveAttribute('aria-current', 'true');
  });
});
