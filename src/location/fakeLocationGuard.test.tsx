/*
 * Drives the root and home guards with fake timers and a fake device. A spy on isLocationMocked
 * counts the checks, and the dialog stack shows which of them raised a warning. Log output is
 * redirected into `lines` for the length of a test, so the wording and order of messages can be
 * asserted too. Time moves when a test advances it, which lets the boundaries of the 10 s and 5 s
 * periods be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { namedStack } from '../testing/navigation';
import { setLogSink } from '../platform/log';
import { createFakeDevice } from '../testing/fakeDevice';
import { DialogStack } from '../ui/dialogs';
import { createRootGuard, startHomeGuard } from './fakeLocationGuard';

let lines: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  // Fake timers must be in place before a guard starts, because its setInterval has to be the
  // faked one for the advances below to drive it.
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

function rootGuard() {
  const device = createFakeDevice();
  const detect = vi.spyOn(device.mockLocation, 'isLocationMocked');
  const dialogs = new DialogStack();
  const navigation = namedStack();
  // The root guard opens no dialog while the navigation depth is 0, so a first screen is put up
  // here.
  navigation.replaceAll({ name: 'home' });
  const signOut = vi.fn(async () => undefined);
  const hooks = createRootGuard({
    detector: device.mockLocation,
    dialogs,
    navigation,
    signOut,
    exit: () => device.appExit.exit(),
    // Runs the callback at once, so the dialog opens as soon as the detection has answered, with
    // no animation frame to wait for.
    nextFrame: (cb) => cb(),
  });
  return { device, detect, dialogs, navigation, signOut, hooks };
}

describe('root guard', () => {
  it('checks at once and then every 10 s when signed in at start-up', async () => {
    const { detect, hooks } = rootGuard();
    hooks.afterStartup?.(true);
    expect(detect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(detect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(detect).toHaveBeenCalledTimes(2);
    expect(lines).toContain('🔁 Periodic fake location check...');
    // Two more periods: 2 checks so far plus 2 ticks gives 4.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(detect).toHaveBeenCalledTimes(4);
    hooks.onDispose?.();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(detect).toHaveBeenCalledTimes(4);
  });

  it('starts nothing when signed out at start-up, and checks on return only when signed in', async () => {
    const { detect, hooks } = rootGuard();
    hooks.afterStartup?.(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(detect).not.toHaveBeenCalled();
    // Each of these two calls meets just one half of the condition: resumed but signed out, then
    // signed in but paused.
    hooks.onLifecycle?.('resumed', false);
    hooks.onLifecycle?.('paused', true);
    expect(detect).not.toHaveBeenCalled();
    hooks.onLifecycle?.('resumed', true);
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it('a mocked location raises a dialog that only "Keluar" closes: sign-out, then exit', async () => {
    const { device, dialogs, signOut, hooks } = rootGuard();
    device.setMocked(true);
    hooks.afterStartup?.(true);
    // Advancing by zero lets the awaited detection settle without reaching a periodic tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('🚨 Fake GPS detected!');
    expect(dialogs.count).toBe(1);
    // The dialog is not dismissible: back is reported as handled, yet the dialog stays on the
    // stack.
    expect(dialogs.handleBack()).toBe(true);
    expect(dialogs.count).toBe(1);
    // Each positive answer raises its own dialog.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogs.count).toBe(2);
    expect(signOut).not.toHaveBeenCalled();
    expect(device.exits).toBe(0);
  });

  it('a failing detection is logged and counts as not mocked', async () => {
    const { device, dialogs, hooks } = rootGuard();
    device.setMocked(new Error('no provider'));
    hooks.afterStartup?.(true);
    await vi.advanceTimersByTimeAsync(0);
    // The exact list fixes the order: the catch logs the error, `mocked` keeps its initial false,
    // and the ordinary negative line follows.
    expect(lines).toEqual(['❌ Fake location detection error: no provider', '✅ No fake GPS detected.']);
    expect(dialogs.count).toBe(0);
  });
});

describe('home guard', () => {
  it('checks at once, every 5 s and on return, and stops when the home screen goes', async () => {
    const device = createFakeDevice();
    const detect = vi.spyOn(device.mockLocation, 'isLocationMocked');
    const stop = startHomeGuard({
      detector: device.mockLocation,
      dialogs: new DialogStack(),
      lifecycle: device.lifecycle,
      exit: () => undefined,
      isShown: () => true,
    });
    expect(detect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(detect).toHaveBeenCalledTimes(2);
    device.emitLifecycle('resumed');
    expect(detect).toHaveBeenCalledTimes(3);
    expect(lines).toContain('📲 Lifecycle changed: resumed');
    stop();
    // Both triggers must be gone after stop: the subscription, tested by this event, and the
    // interval, which would have ticked four times in 20 s.
    device.emitLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(detect).toHaveBeenCalledTimes(3);
  });

  it('raises its dialog only while the home screen is shown', async () => {
    const device = createFakeDevice();
    device.setMocked(true);
    const dialogs = new DialogStack();
    // The guard calls isShown anew after a positive detection, so changing this variable affects
    // the next check without a restart.
    let shown = false;
    const stop = startHomeGuard({
      detector: device.mockLocation,
      dialogs,
      lifecycle: device.lifecycle,
      exit: () => undefined,
      isShown: () => shown,
    });
    await vi.advanceTimersByTimeAsync(0);
    // Detection is logged before isShown is consulted, so the line appears even though no dialog
    // does.
    expect(lines).toContain('🚨 Fake GPS detected.');
    expect(dialogs.count).toBe(0);
    shown = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(dialogs.count).toBe(1);
    stop();
  });
});
