/*
 * Checks the settings tab: the dark theme, and the ways a logout can go. Each test signs in on a
 * reset backend, enters the tab through openSettings and also reads the device's stored values
 * with readStore, because the screen alone does not show what a later start will find. The stored
 * 'user' must be there as long as the officer is signed in and undefined after a logout, while
 * 'theme' outlives both a reload and a logout.
 */
import { expect, test, type Page } from '@playwright/test';
import { readStore, resetBackend, startSignedIn } from './support/app';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  // Waiting for the selected state keeps callers from acting on the tab before the switch has
  // happened.
  await expect(page.getByRole('tab', { name: 'Settings', selected: true })).toBeVisible();
}

const html = (page: Page) => page.locator('html');
const darkSwitch = (page: Page) => page.getByRole('switch', { name: 'Dark Mode' });
/**
 * Locators are looked up when used, so this can be called while no dialog exists, as the checks
 * for a count of 0 do.
 */
const logoutDialog = (page: Page) => page.getByRole('dialog', { name: 'Logout' });

test.describe('settings tab', () => {
  test('"Dark Mode" switches at once, and survives a reload and a sign-out', async ({ page, request }) => {
    await startSignedIn(page, request);
    await openSettings(page);
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await darkSwitch(page).click();
    await expect(html(page)).toHaveAttribute('data-theme', 'dark');
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'true');

    // After the reload the theme can only come from what was stored. It is checked before the
    // settings tab is opened again, so it must not depend on visiting that tab.
    await page.reload();
    await expect(html(page)).toHaveAttribute('data-theme', 'dark');
    await openSettings(page);
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'true');

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Ya, Logout' }).click();
    // Logging out takes about 3 s before the welcome screen shows, hence the 6 s timeout.
    await expect(page.locator('main.welcome')).toBeVisible({ timeout: 6_000 });
    await expect(html(page)).toHaveAttribute('data-theme', 'dark');
    expect(await readStore(page, 'theme')).toBe('dark');
    // A second reload, now signed out, proves that the theme is not bound to the officer's
    // session.
    await page.reload();
    await expect(page.locator('main.welcome')).toBeVisible();
    await expect(html(page)).toHaveAttribute('data-theme', 'dark');
  });

  test('Logout in flight mode shows the no-connection notice and no dialog', async ({
    page,
    context,
    request,
  }) => {
    await startSignedIn(page, request);
    await openSettings(page);
    // The connection is cut after the tab is open, so the notice answers the tap on Logout and not
    // a failed sign-in.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Tidak ada koneksi internet. Mohon periksa jaringan Anda.')).toBeVisible();
    await expect(logoutDialog(page)).toHaveCount(0);
    // A logout that could not start must leave the session in place.
    expect(await readStore(page, 'user')).toBeTruthy();
  });

  test('"Batal" and a tap outside keep the officer signed in on the settings tab', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    await openSettings(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(logoutDialog(page)).toBeVisible();
    await expect(logoutDialog(page)).toContainText('Anda yakin untuk logout?');
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect(logoutDialog(page)).toHaveCount(0);

    // The dialog is opened a second time because "Batal" has just closed it; the tap outside is a
    // separate way out.
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(logoutDialog(page)).toBeVisible();
    // The dialog's own box is the backdrop outside its card.
    await page.mouse.click(10, 10);
    await expect(logoutDialog(page)).toHaveCount(0);

    await expect(page.getByRole('tab', { name: 'Settings', selected: true })).toBeVisible();
    expect(await readStore(page, 'user')).toBeTruthy();
    // Landing on home after a reload proves that the session survived in storage and not just in
    // the running page.
    await page.reload();
    await expect(page.locator('main.home')).toBeVisible();
  });

  test('"Ya, Logout" lands on the welcome screen about 3 s later, and back then leaves the app', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    await openSettings(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    // Taken before the confirming tap, so the measured time covers the whole logout. The bounds
    // below, 2.5 s and 5 s, leave slack around the expected 3 s.
    const started = Date.now();
    await page.getByRole('button', { name: 'Ya, Logout' }).click();
    // The waiting text gives way to the success text, so the two must be checked in this order.
    await expect(page.getByText('Mohon tunggu...')).toBeVisible();
    await expect(page.getByText('Sukses Logout.')).toBeVisible({ timeout: 4_000 });
    await expect(page.locator('main.welcome')).toBeVisible({ timeout: 4_000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThan(2_500);
    expect(elapsed).toBeLessThan(5_000);
    // Home must be gone from the page, not merely covered by the welcome screen.
    await expect(page.locator('main.home')).toHaveCount(0);
    expect(await readStore(page, 'user')).toBeUndefined();

    const appUrl = page.url();
    // If a signed-in screen were still in the history under the app's address, going back would
    // land on it and the address would stay the same.
    await page.goBack();
    expect(page.url()).not.toBe(appUrl);
  });
});
