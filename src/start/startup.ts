import type { StartHint } from '../session/startHint';
import { loadFirstRoute } from './routeTable';
import type { Services } from '../app/services';

interface StartupEntry {
  /** A first route is on the navigation stack, so the root has something to show. */
  shown: boolean;
  done: boolean;
  /** Absent until the load has started. */
  promise?: Promise<void>;
}

const loads = new WeakMap<Services, StartupEntry>();

export interface StartupOptions {
  /** Told what the store said, once it has: start-up keeps the hint for the next start right. */
  onStoreRead?: (truth: StartHint) => void;
}

/**
 * The start-up load: the stored theme, then the stored session, then the after-start-up hooks and the
 * first route. It runs once per app; start-up begins it before the first render, so the store is read
 * while React is still mounting, and the root only waits for it. When the welcome screen was already
 * shown from the hint (`showWelcomeEarly`), the store's answer corrects the theme and, for a stored
 * session, replaces it with the home screen.
 */
export function startupLoad(services: Services, options: StartupOptions = {}): Promise<void> {
  const existing = loads.get(services);
  if (existing?.promise) return existing.promise;
  const entry: StartupEntry = existing ?? { shown: false, done: false };
  const promise = (async () => {
    const { theme, session, rootHooks, navigation } = services;
    await theme.load();
    try {
      await session.loadFromStore();
    } catch {
      // A stored record that cannot be read counts as no record: the officer signs in again.
      session.clear();
    }
    options.onStoreRead?.({ dark: theme.dark, signedIn: session.loggedIn });
    // The early welcome screen stays unless the store holds a session.
    if (!entry.shown || session.loggedIn) navigation.replaceAll(await loadFirstRoute(session.loggedIn));
    for (const hooks of rootHooks) hooks.afterStartup?.(session.loggedIn);
    entry.shown = true;
    entry.done = true;
  })();
  entry.promise = promise;
  loads.set(services, entry);
  return promise;
}

/**
 * Puts the welcome screen up before the store is read, in the theme the hint names, so the root renders
 * (or hydrates the prerendered markup) at once. `startupLoad` must follow; it has the last word. The
 * screen's code comes with the start-up code: waiting here for a chunk would hold the hydration back.
 */
export function showWelcomeEarly(services: Services, dark: boolean): void {
  services.theme.assume(dark);
  services.navigation.replaceAll({ name: 'welcome' });
  markFirstRouteShown(services);
}

/** For the prerendered markup: the navigation stack already holds the first route. */
export function markFirstRouteShown(services: Services): void {
  const entry = loads.get(services);
  if (entry) entry.shown = true;
  else loads.set(services, { shown: true, done: false });
}

export function isFirstRouteShown(services: Services): boolean {
  return loads.get(services)?.shown ?? false;
}

export function isStartupLoaded(services: Services): boolean {
  return loads.get(services)?.done ?? false;
}
