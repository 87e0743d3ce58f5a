import { loadFirstRoute } from './firstRoute';
import type { Services } from './services';

const loads = new WeakMap<Services, { done: boolean; promise: Promise<void> }>();

/**
 * The start-up load: the stored theme, then the stored session, then the after-start-up hooks and the
 * first route. It runs once per app; start-up begins it before the first render, so the store is read
 * while React is still mounting, and the root only waits for it.
 */
export function startupLoad(services: Services): Promise<void> {
  const existing = loads.get(services);
  if (existing) return existing.promise;
  const entry = { done: false, promise: Promise.resolve() };
  entry.promise = (async () => {
    const { theme, session, rootHooks, navigation } = services;
    await theme.load();
    try {
      await session.loadFromStore();
    } catch {
      // A stored record that cannot be read counts as no record: the officer signs in again.
      session.clear();
    }
    const firstRoute = await loadFirstRoute(session.loggedIn);
    for (const hooks of rootHooks) hooks.afterStartup?.(session.loggedIn);
    navigation.replaceAll(firstRoute);
    entry.done = true;
  })();
  loads.set(services, entry);
  return entry.promise;
}

export function isStartupLoaded(services: Services): boolean {
  return loads.get(services)?.done ?? false;
}
