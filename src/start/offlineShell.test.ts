import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offlineShell';

function fakeContainer(controlled: boolean) {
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
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(reloadsAtOnce);
    hidden?.();
    expect(reload).toHaveBeenCalledTimes(reloadsAfterHidden);
  });
});
