/*
 * Drives the settings tab inside the whole rendered app instead of mounting it alone. A test opens
 * the tab through openSettings, acts on it with clicks, and then checks the page together with the
 * fake device and the services that call returns. The logout tests share tapLogout for the first
 * step and differ in what follows: no connection, a dismissal or a confirmation. Log output goes
 * to an empty sink during each test, and the sink is put back afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInStore } from '../testing/homeKit';
import { setLogSink } from '../platform/log';
import { jsonReply } from '../testing/fakeBackend';
import { officer } from '../testing/fixtures';
import { renderApp } from '../testing/renderApp';
import { ABOUT_TEXTS } from '../account/AboutScreen';
import { LOGOUT_OFFLINE_TEXT } from './SettingsTab';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  // Also covers a logout test that fails while its clock is still faked; without this the next
  // test would wait on timers that never fire.
  vi.useRealTimers();
});

/**
 * Returns only after the session reports signed in, so a test can go straight to checks that need
 * the officer.
 */
async function openSettings(store: Record<string, string> = signedInStore()) {
  const app = renderApp({
    store,
    acts: { DataDashboard: () => jsonReply({ status: true, data: { jumlahRuas: 1 } }) },
  });
  fireEvent.click(await screen.findByRole('tab', { name: 'Settings' }));
  await waitFor(() => expect(app.services.session.loggedIn).toBe(true));
  return app;
}

const tapLogout = () => fireEvent.click(screen.getByRole('button', { name: 'Logout' }));

describe('settings tab', () => {
  it('follows the theme state with its switch, and toggles the whole app at once', async () => {
    const { device } = await openSettings(signedInStore(officer, { theme: 'dark' }));
    const toggle = screen.getByRole('switch', { name: 'Dark Mode' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe('light'));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // The switch must also write the new value to the store, or the next start would come up dark
    // again.
    expect(device.secureStore.values.get('theme')).toBe('light');
  });

  it('shows the version as a plain entry that reacts to nothing', async () => {
    const { services } = await openSettings();
    const version = screen.getByText('Versi').parentElement as HTMLElement;
    expect(version.textContent).toContain('1.0.0');
    expect(version.tagName).not.toBe('BUTTON');
    fireEvent.click(version);
    expect(services.navigation.depth).toBe(1);
  });

  it('opens the about screen with its texts', async () => {
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Tentang Lintasa' }));
    expect(await screen.findByRole('heading', { name: ABOUT_TEXTS.title })).toBeTruthy();
    // The default normalizer collapses whitespace in the page's text but not in the text searched
    // for. The identity function compares both as written.
    expect(screen.getByText(ABOUT_TEXTS.required, { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText(ABOUT_TEXTS.optional)).toBeTruthy();
  });

  it('without a connection, Logout shows the notice and no dialog', async () => {
    const { device, services } = await openSettings();
    // Set once the tab is open, so only the Logout tap meets the missing connection.
    device.setConnection([]);
    tapLogout();
    expect(await screen.findByText(LOGOUT_OFFLINE_TEXT)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.session.loggedIn).toBe(true);
  });

  // A click on a dialog's backdrop has the dialog element itself as its target, so clicking that
  // element stands for a tap outside. Back is played by the cancelable cancel event.
  it.each([
    ['"Batal"', () => fireEvent.click(screen.getByRole('button', { name: 'Batal' }))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('dialog'))],
    ['back', () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }))],
  ])('%s closes the confirmation and the officer stays signed in', async (_name, dismiss) => {
    const { services, device } = await openSettings();
    tapLogout();
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(dialog.textContent).toContain('Anda yakin untuk logout?');
    act(dismiss);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(services.session.loggedIn).toBe(true);
    expect(device.secureStore.values.has('user')).toBe(true);
    expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeTruthy();
  });

  it('"Ya, Logout" waits, signs out keeping the theme, and lands on the welcome screen 3 s later', async () => {
    const { services, device } = await openSettings(signedInStore(officer, { theme: 'dark' }));
    tapLogout();
    const confirm = await screen.findByRole('button', { name: 'Ya, Logout' });
    // Faked only after the button is found, because the find and waitFor helpers poll with timers
    // and would stall on a stopped clock.
    vi.useFakeTimers();
    fireEvent.click(confirm);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Mohon tunggu...')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // An exact match: every other stored key, the user included, must be gone.
    expect(device.secureStore.snapshot()).toEqual({ theme: 'dark' });
    expect(screen.getByText('Sukses Logout.')).toBeTruthy();
    // At 2000 ms the sign-out is done but the home screen still stands; the next 1000 ms bring the
    // switch to the welcome screen.
    expect(document.querySelector('main')?.className).toBe('home');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    vi.useRealTimers();
    await waitFor(() => expect(document.querySelector('main')?.className).toBe('welcome'));
    // A depth of 1 shows that the welcome screen replaced the stack and was not pushed on top of
    // it.
    expect(services.navigation.depth).toBe(1);
  });
});
