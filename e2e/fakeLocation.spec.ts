/*
 * Checks what happens when the device reports a mocked location: a dialog appears that Escape or
 * back cannot dismiss, and its "Keluar" button ends the app. The guard speaks at sign-in, at the
 * root and on the home screen, told apart here by their texts. Each test then turns mocking off
 * and starts the app again to see what is left in the store: nothing of the user after the sign-in
 * dialog, but still the theme after the root one.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, openApp, readStore, startSignedIn } from './support/app';

const ROOT_TEXT = 'Anda akan keluar dan logout dari sistem.';
const HOME_TEXT = 'Anda akan keluar dari aplikasi.';
const SIGN_IN_TEXT = 'Anda akan logout dari sistem.';

/**
 * Works only while the app is running; without the simulator on the window the optional call does
 * nothing.
 */
async function setMocked(page: Page, mocked: boolean) {
  await page.evaluate((value) => window.lintasaSimulator?.setMockedLocation(value), mocked);
}

/**
 * The browser page stays open when the app closes itself, so closing is recognised by this
 * attribute.
 */
const closed = (page: Page) => expect(page.locator('html')).toHaveAttribute('data-app-closed', 'true');

test.describe('fake-location guard', () => {
  test('at sign-in: the dialog, whose "Keluar" wipes everything and closes the app', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await openApp(page);
    // Dark is chosen so that the light theme after the restart proves the stored setting was
    // wiped.
    await page.getByRole('switch', { name: 'Tema gelap' }).click();
    await setMocked(page, true);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Fake GPS Terdeteksi');
    await expect(dialog).toContainText(SIGN_IN_TEXT);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Keluar' }).click();
    await closed(page);
    // The next start finds a fresh store: the welcome screen, light theme.
    await setMockedViaStorage(page, false);
    await openApp(page);
    await expect(page.locator('.screen main.welcome')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await readStore(page, 'user')).toBeUndefined();
  });

  test('with a stored session: the root and home dialogs stack; back does not close them; root "Keluar" signs out but keeps the theme', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request, { theme: 'dark' });
    await setMocked(page, true);
    // Mocking is already on when the app starts again with its stored session, so the root and
    // home checks both run into it.
    await page.reload();
    const dialogs = page.getByRole('alertdialog');
    await expect(dialogs.filter({ hasText: ROOT_TEXT })).toBeVisible();
    // Only required to exist, since it may lie beneath the root dialog.
    await expect(dialogs.filter({ hasText: HOME_TEXT }).first()).toBeAttached();
    await page.goBack();
    await expect(dialogs.filter({ hasText: ROOT_TEXT })).toBeAttached();
    // The dialogs stack in whichever order their checks answered; press the root one's own button.
    await dialogs
      .filter({ hasText: ROOT_TEXT })
      .getByRole('button', { name: 'Keluar' })
      .dispatchEvent('click');
    await closed(page);
    await setMockedViaStorage(page, false);
    await openApp(page);
    await expect(page.locator('.screen main.welcome')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The credentials are gone while the theme remains, unlike the full wipe after the sign-in
    // dialog.
    expect(await readStore(page, 'password')).toBeUndefined();
    expect(await readStore(page, 'theme')).toBe('dark');
  });
});

/** After the app closed itself there is no app to ask; the simulator's switch lives in localStorage. */
async function setMockedViaStorage(page: Page, mocked: boolean) {
  await page.evaluate(
    (value) => localStorage.setItem('lintasa.simulator.mockedLocation', String(value)),
    mocked,
  );
}
