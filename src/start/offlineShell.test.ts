/*
 * Checks when a new worker reloads the page and when deferred work runs. The first group fires
 * `controllerchange` by hand and counts reloads before and after the app is hidden. The second
 * runs on fake timers and records the moment the work ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineShell, whenLoadedOrAfter } from './offlineShell';

function fakeContainer(controlled: boolean) {
  // A real `EventTarget` calls its listeners synchronously, so reloads can be counted right after
  // a dispatch.
  const target = new EventTarget();
  return Object.assign(target, {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => ({}) as ServiceWorkerRegistration),
  }) as unknown as ServiceWorkerContainer & { register: ReturnType<typeof vi.fn> };
}

describe('registerOfflineShell', () => {
  it.each([
    ['a fresh device, whose first worker serves the running build', false, true, 0, 0],
    ['an update while the officer is on a first route', true, true, 1, 1],
    ['an update while a screen or dialog is open: on leaving the app', true, false, 0, 1],
  ])('%s', (_name, controlled, atRest, reloadsAtOnce, reloadsAfterHidden) => {
    const container = fakeContainer(controlled);
    const reload = vi.fn();
    let hidden: (() => void) | undefined;
    registerOfflineShell({
      container,
      atRest: () => atRest,
      reload,
      onHidden: (listener) => (hidden = listener),
    });
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    container.dispatchEvent(new Event('controllerchange'));
    // The repeat must not add a reload or a second wait for hiding.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(reloadsAtOnce);
    // Only the third row has stored a listener; in the others this call does nothing.
    hidden?.();
    expect(reload).toHaveBeenCalledTimes(reloadsAfterHidden);
  });
});

describe('whenLoadedOrAfter', () => {
  afterEach(() => vi.useRealTimers());

  // The numbers are when `load` fires, if at all, and when the work must run: a load at 1200 beats
  // the 5000 wait, one at 9000 comes too late.
  it.each<[string, DocumentReadyState, number | undefined, number]>([
    ['a page already loaded: at once', 'complete', undefined, 0],
    ['a page that loads within the wait: at its load event', 'interactive', 1200, 1200],
    ['a page whose load does not come: when the wait is over', 'interactive', undefined, 5000],
    ['a page that loads only after the wait: once, at the wait', 'loading', 9000, 5000],
  ])('%s', (_name, readyState, loadsAtMs, runsAtMs) => {
    // Faked before `startedAt` is read, as the clock behind `Date.now` is replaced too and the
    // times come out exact.
    vi.useFakeTimers();
    const page = new EventTarget();
    const work = vi.fn();
    const startedAt = Date.now();
    let ranAt: number | undefined;
    work.mockImplementation(() => (ranAt = Date.now() - startedAt));
    if (loadsAtMs !== undefined) setTimeout(() => page.dispatchEvent(new Event('load')), loadsAtMs);
    whenLoadedOrAfter(Object.assign(page, { readyState }), 5000, work);
    // Runs past the late load at 9000, so a second call of the work would be counted.
    vi.advanceTimersByTime(10_000);
    expect(work).toHaveBeenCalledTimes(1);
    expect(ranAt).toBe(runsAtMs);
  });
});
