/*
 * Walks through sign-in from the welcome screen: success as far as home, a password the backend
 * refuses, input refused on the device, a location step that is cancelled or denied, and the way
 * back. signInForm opens the app, fills in the form and submits it without waiting for an outcome,
 * so each test that uses it checks its own. Tests that watch requests attach their listener before
 * calling it, because requests sent earlier would go unheard.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, openApp, readStore } from './support/app';

async function signInForm(page: Page, email: string, password: string) {
  await openApp(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Silakan Login' })).toBeVisible();
  // Without `exact`, getByLabel also matches labels that merely contain the word.
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

test.describe('sign-in', () => {
  test('the demo officer signs in, allows the location and lands on home; back then leaves the app', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    // Puts a known entry beneath the app in the history, which the step back at the end must
    // reach.
    await page.goto('about:blank');
    const recapRequests: Array<Record<string, string>> = [];
    page.on('request', (request) => {
      // Requests other than POST are not parsed, and a POST without a body gives null, so the
      // check on `act` passes over both.
      const body =
        request.method() === 'POST' ? (request.postDataJSON() as Record<string, string> | null) : null;
      if (body?.act === 'DataDashboard') recapRequests.push(body);
    });
    await signInForm(page, DEMO.email, DEMO.password);
    await expect(page.getByRole('heading', { name: 'Izin Lokasi Diperlukan' })).toBeVisible();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(page.locator('.screen main.home')).toBeVisible();
    await expect(page.getByText('Silakan Login')).toHaveCount(0);
    // The '{}' fallback lets a missing user fail at the e-mail comparison below with a readable
    // message, not inside JSON.parse.
    const user = JSON.parse((await readStore(page, 'user')) ?? '{}') as Record<string, unknown>;
    expect(user.email).toBe(DEMO.email);
    // The recap asks for the officer just signed in, never for nobody's.
    await expect.poll(() => recapRequests.length).toBeGreaterThan(0);
    // The ids are turned into strings because the request body carries them as text. Expecting a
    // single row also fixes the count: a second recap request by now would fail the test.
    expect(
      recapRequests.map(({ status_jalan_id, instansi_id, user_id }) => [
        status_jalan_id,
        instansi_id,
        user_id,
      ]),
    ).toEqual([[String(user.status_jalan_id), String(user.instansi_id), String(user.id)]]);
    // One step back leaves the app, so neither the welcome screen nor the sign-in form may remain
    // as an entry behind home.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test("a wrong password shows the backend's message", async ({ page }) => {
    await signInForm(page, DEMO.email, 'bukan-password');
    await expect(page.getByText('Email atau password salah')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Silakan Login' })).toBeVisible();
  });

  // Each row gives the input and the message it must produce. 'surveyor@lintasa' has an @ but no
  // dot in its domain.
  for (const [name, email, password, message] of [
    ['a malformed e-mail', 'surveyor@lintasa', 'x', 'Format Email Tidak Valid'],
    // The field keeps what was typed: a trailing space reaches the rule, which refuses it.
    ['an e-mail with a trailing space', `${DEMO.email} `, DEMO.password, 'Format Email Tidak Valid'],
    ['an e-mail with a leading space', ` ${DEMO.email}`, DEMO.password, 'Format Email Tidak Valid'],
    ['an empty e-mail', '', DEMO.password, 'Email Wajib Diisi'],
    ['an empty password', DEMO.email, '', 'Password Wajib Diisi'],
  ] as const) {
    test(`${name} is refused on the device, sending nothing`, async ({ page }) => {
      // A request without a body is recorded as an empty string, so it still counts as something
      // sent.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/ws/live')) sent.push(request.postData() ?? '');
      });
      await signInForm(page, email, password);
      await expect(page.getByText(message)).toBeVisible();
      // The field must hold exactly what was typed, spaces included, which rules out silent
      // trimming.
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
      // Read after the message is visible, when the tap has already been handled.
      expect(sent).toEqual([]);
    });
  }

  test('"Batal" keeps the officer on the sign-in screen; a refused browser permission says why', async ({
    page,
  }) => {
    await signInForm(page, DEMO.email, DEMO.password);
    // The credentials are right in both rounds of this test, so it is the location step alone that
    // keeps the officer on this screen.
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect(page.getByRole('heading', { name: 'Silakan Login' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Without a grant, the browser refuses the permission prompt.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(page.getByText('Izin lokasi diperlukan untuk menggunakan aplikasi.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Silakan Login' })).toBeVisible();
  });

  test('back on the sign-in screen returns to the welcome screen', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('heading', { name: 'Silakan Login' })).toBeVisible();
    // The form has a history entry of its own above the welcome screen, so one step back is
    // enough.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Silakan Login' })).toHaveCount(0);
    await expect(page.locator('.screen main.welcome')).toBeVisible();
  });
});
