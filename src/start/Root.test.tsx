/*
 * Mounts the application root over a fake device and checks start-up: the spinner, the first route
 * picked from the stored user, the theme on the document element, and the calls to the root hooks.
 * The store's contents are given before rendering, because start-up reads them straight away.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { encodeUserRecord } from '../session/userRecord';
import { officer } from '../testing/fixtures';
import { renderApp } from '../testing/renderApp';

/**
 * The spinner has no main element, so finding one means that loading is over.
 */
const firstRoute = () => screen.findByRole('main');

describe('application root', () => {
  it('shows the spinner until both loads are done, then the welcome route in the light theme', async () => {
    let releaseTheme!: () => void;
    const { device } = renderApp({
      configure: (_services, fake) => {
        // Bound before the method is replaced on the same object; calling it by name inside the
        // replacement would recurse without end.
        const read = fake.secureStore.read.bind(fake.secureStore);
        fake.secureStore.read = (key) =>
          key === 'theme' ? new Promise((resolve) => (releaseTheme = () => resolve(read(key)))) : read(key);
      },
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The release function exists only once the theme has been asked for, so the test waits for
    // that read first.
    await waitFor(() => expect(releaseTheme).toBeTypeOf('function'));
    releaseTheme();
    expect((await firstRoute()).className).toBe('welcome');
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(device.secureStore.writes).toEqual([]);
  });

  it('opens dark on the home route with a stored session, and tells the hooks', async () => {
    const afterStartup = vi.fn();
    renderApp({
      store: { theme: 'dark', user: encodeUserRecord(officer) },
      configure: (services) => services.rootHooks.push({ afterStartup }),
    });
    const route = await firstRoute();
    expect(route.className).toBe('home');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(afterStartup).toHaveBeenCalledWith(true);
  });

  // The first value is JSON cut short, which fails to parse; the second parses, but its id is a
  // string.
  it.each(['{"id":', JSON.stringify({ ...officer, id: 'x' })])(
    'treats a stored user it cannot decode as signed out: %s',
    async (user) => {
      const afterStartup = vi.fn();
      renderApp({ store: { user }, configure: (services) => services.rootHooks.push({ afterStartup }) });
      expect((await firstRoute()).className).toBe('welcome');
      expect(afterStartup).toHaveBeenCalledWith(false);
    },
  );

  it('reports lifecycle changes with the signed-in flag', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const onLifecycle = vi.fn();
    const { device } = renderApp({
      store: { user: encodeUserRecord(officer) },
      configure: (s) => s.rootHooks.push({ onLifecycle }),
    });
    await firstRoute();
    // Sent after the first route is up, when the stored session has been read, so the hook
    // receives true.
    device.emitLifecycle('resumed');
    expect(lines).toContain('📲 Lifecycle: resumed');
    expect(onLifecycle).toHaveBeenCalledWith('resumed', true);
    restore();
  });
});
