/*
 * Runs the start-up sequence over a fake device and checks what the hydrated page ends up showing.
 * Each test goes through `startEarly`, which puts the prerendered markup in the document, shows
 * the welcome screen from a hint, begins the store load and hydrates while that load may still be
 * pending. The tests then await `loaded` inside `act`, so the theme or route the store dictates is
 * rendered before they look at the page.
 */
import { act } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeUserRecord } from '../session/userRecord';
import { TEST_SETTINGS } from '../testing/fakeBackend';
import { createFakeDevice } from '../testing/fakeDevice';
import { officer } from '../testing/fixtures';
import { renderWelcomeShell } from './prerender';
import { Root } from './Root';
import { ServicesContext } from '../app/services';
import { createServices } from './createServices';
import { showWelcomeEarly, startupLoad } from './startup';

let unmount: (() => void) | undefined;
afterEach(() => {
  // React takes its tree down before the body is emptied under it; the optional call covers a
  // start that failed before hydrating.
  act(() => unmount?.());
  unmount = undefined;
  document.body.replaceChildren();
});

/** Start-up as index.html and main.tsx run it: prerendered markup, the early welcome screen, hydration. */
async function startEarly(dark: boolean, store: Record<string, string>, themeRead?: Promise<void>) {
  const container = document.createElement('div');
  container.innerHTML = renderWelcomeShell(dark);
  document.body.append(container);
  // Taken before hydration, so a test can tell whether React adopted this element or drew a new
  // one.
  const prerendered = container.querySelector('main');
  const device = createFakeDevice({ store });
  if (themeRead) {
    // The original is bound before the method is replaced; calling `device.secureStore.read` in
    // the wrapper would recurse.
    const read = device.secureStore.read.bind(device.secureStore);
    device.secureStore.read = async (key) => {
      // The stored value is taken at once; only the answer is held back.
      const value = await read(key);
      if (key === 'theme') await themeRead;
      return value;
    };
  }
  const services = createServices(TEST_SETTINGS, device);
  const onStoreRead = vi.fn();
  const recoverable = vi.fn();
  // With the welcome route already marked as shown, the load replaces it only if the store holds a
  // session.
  showWelcomeEarly(services, dark);
  // Not awaited: a held-back theme read would block here before the test can release it.
  const loaded = startupLoad(services, { onStoreRead });
  await act(async () => {
    const root = hydrateRoot(
      container,
      <ServicesContext.Provider value={services}>
        <Root />
      </ServicesContext.Provider>,
      { onRecoverableError: recoverable },
    );
    unmount = () => root.unmount();
  });
  // `loaded` travels inside an object because an async function would wait for a promise returned
  // bare.
  return { container, prerendered, services, loaded, onStoreRead, recoverable };
}

describe('the early welcome screen', () => {
  it.each([false, true])('hydrates the prerendered markup as it is (dark %s)', async (dark) => {
    const { container, prerendered, loaded, recoverable } = await startEarly(
      dark,
      dark ? { theme: 'dark' } : {},
    );
    await act(() => loaded);
    // A mismatch between markup and first render would be reported here, and React would then draw
    // the screen again.
    expect(recoverable).not.toHaveBeenCalled();
    // The very element the browser painted is the one React now drives.
    expect(container.querySelector('main')).toBe(prerendered);
    expect(container.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe(String(dark));
  });

  it.each<[string, Record<string, string>, boolean, { dark: boolean; signedIn: boolean }, string]>([
    [
      'a stored session moves on to the home screen',
      { user: encodeUserRecord(officer) },
      false,
      { dark: false, signedIn: true },
      'home',
    ],
    [
      'a stored dark theme darkens the light guess',
      { theme: 'dark' },
      false,
      { dark: true, signedIn: false },
      'welcome',
    ],
    ['no stored theme lightens a dark hint', {}, true, { dark: false, signedIn: false }, 'welcome'],
  ])('the store corrects the hint: %s', async (_name, store, hintDark, truth, screen) => {
    // For the last row the hint is dark and the store empty: the page starts dark, the load
    // reports `dark: false`, and `data-theme` ends as `light` with the welcome screen still up.
    const { container, loaded, onStoreRead } = await startEarly(hintDark, store);
    await act(() => loaded);
    expect(onStoreRead).toHaveBeenCalledWith(truth);
    expect(container.querySelector('main')?.className).toBe(screen);
    expect(document.documentElement.dataset.theme).toBe(truth.dark ? 'dark' : 'light');
  });

  it('keeps a theme toggled before the store answered', async () => {
    let answer!: () => void;
    const { services, loaded } = await startEarly(
      true,
      { theme: 'dark' },
      new Promise<void>((resolve) => (answer = resolve)),
    );
    // The pending read already holds `dark`; the toggle makes the theme light, and the late answer
    // must overwrite neither the screen nor the stored value.
    await act(() => services.theme.toggle());
    answer();
    await act(() => loaded);
    expect(services.theme.dark).toBe(false);
    expect(await services.device.secureStore.read('theme')).toBe('light');
  });
});
