/*
 * Exercises LocationAccess against a fake location service whose permission, prompt answer and
 * fixes are set by the test. The sign-in gate goes through the explanation dialog and then the
 * system prompt, while the position read and the watch rest on a readiness check that never
 * prompts. Counters on the fake show how far a flow got, and captured log lines tell the failure
 * causes apart. Real timers are used here, so the watch tests wait one turn of the event loop for
 * pending promises.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionState } from '../platform/location';
import { setLogSink } from '../platform/log';
import { FakeLocation } from '../testing/fakeDevice';
import { DialogStack } from '../ui/dialogs';
import { LocationAccess } from './locationAccess';

let lines: string[] = [];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => restore());

/** Answers the explanation dialog as soon as it opens. */
function answering(dialogs: DialogStack, answer: 'Batal' | 'Lanjutkan' | 'back') {
  dialogs.subscribe(() => {
    // A notification with an empty stack has nothing to answer.
    if (dialogs.count === 0) return;
    // Deferred to a microtask, so the dialog is not closed from inside the notification that
    // announced it.
    queueMicrotask(() => {
      if (answer === 'back') {
        dialogs.handleBack();
        return;
      }
      const entry = dialogs.getSnapshot()[0];
      // "Batal" closes with false and "Lanjutkan" with true; permissionDialog accepts nothing but
      // true as consent.
      entry?.close(answer === 'Lanjutkan');
    });
  });
}

describe('sign-in location gate', () => {
  // The columns after the name are the dialog answer, the prompt answer, the expected outcome, the
  // prompts shown and the settings pages opened. In the first two rows the prompt would have
  // granted access, yet the outcome is 'declined' with 0 prompts, because the gate returns before
  // asking the system.
  it.each<[string, 'Batal' | 'Lanjutkan' | 'back', PermissionState, string, number, number]>([
    ['Batal', 'Batal', 'whileInUse', 'declined', 0, 0],
    ['back on the dialog', 'back', 'whileInUse', 'declined', 0, 0],
    ['allowed', 'Lanjutkan', 'whileInUse', 'granted', 1, 0],
    ['allowed always', 'Lanjutkan', 'always', 'granted', 1, 0],
    ['refused', 'Lanjutkan', 'denied', 'notGranted', 1, 0],
    ['refused for good: the settings page opens', 'Lanjutkan', 'deniedForever', 'notGranted', 1, 1],
  ])('%s', async (_name, answer, promptAnswer, outcome, prompts, settingsOpened) => {
    const location = new FakeLocation();
    location.permission = 'denied';
    location.promptAnswer = promptAnswer;
    const dialogs = new DialogStack();
    answering(dialogs, answer);
    expect(await new LocationAccess(location, dialogs).signInGate()).toBe(outcome);
    expect(location.prompts).toBe(prompts);
    expect(location.settingsOpened).toBe(settingsOpened);
  });
});

describe('permission check before a map', () => {
  // The columns are the starting state, the prompt answer, the expected result and the prompt
  // count. In the last row the prompt would grant access, but checkPermission asks only from
  // 'denied', so 'deniedForever' ends in false with 0 prompts.
  it.each<[PermissionState, PermissionState, boolean, number]>([
    ['whileInUse', 'whileInUse', true, 0],
    ['denied', 'whileInUse', true, 1],
    ['denied', 'denied', false, 1],
    ['deniedForever', 'whileInUse', false, 0],
  ])('from %s (prompt answers %s) → %s', async (state, promptAnswer, granted, prompts) => {
    const location = new FakeLocation();
    location.permission = state;
    location.promptAnswer = promptAnswer;
    expect(await new LocationAccess(location, new DialogStack()).checkPermission()).toBe(granted);
    expect(location.prompts).toBe(prompts);
  });
});

describe('current-position read', () => {
  it('gives the fix and logs it', async () => {
    const location = new FakeLocation();
    location.position = { latitude: -7.7, longitude: 110.4, accuracy: 3, timestamp: 1 };
    expect(await new LocationAccess(location, new DialogStack()).currentPosition()).toMatchObject({
      latitude: -7.7,
    });
    expect(lines).toContain('📡 Current Position: -7.7, 110.4');
  });

  // The first two rows fail in isReady, which logs the cause before currentPosition adds its own
  // line. In the third the readiness check passes silently and the rejected read is caught,
  // leaving a single line.
  it.each<[string, (location: FakeLocation) => void, string[]]>([
    [
      'service off',
      (l) => (l.serviceEnabled = false),
      ['❌ Location services are disabled', '⚠️ Service not available, returning null'],
    ],
    [
      'no permission',
      (l) => (l.permission = 'denied'),
      ['❌ Location permission not granted: denied', '⚠️ Service not available, returning null'],
    ],
    ['a failing fix', (l) => (l.position = new Error('timeout')), ['🔥 getCurrentPosition failed: timeout']],
  ])('gives nothing with %s, and never asks', async (_name, arrange, expected) => {
    const location = new FakeLocation();
    arrange(location);
    expect(await new LocationAccess(location, new DialogStack()).currentPosition()).toBeUndefined();
    expect(lines).toEqual(expected);
    expect(location.prompts).toBe(0);
  });
});

describe('position watch', () => {
  const fix = (latitude: number, timestamp: number) => ({
    latitude,
    longitude: 110.4,
    accuracy: 5,
    timestamp,
  });
  // The watch starts in a promise callback after isReady. A zero timeout fires once the pending
  // microtasks have run, so the platform watch is registered by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('hands on every fix, keeps the newest as the last fix and tells subscribers, until stopped', async () => {
    const location = new FakeLocation();
    const access = new LocationAccess(location, new DialogStack());
    const seen: number[] = [];
    let changes = 0;
    access.subscribeFix(() => (changes += 1));
    const stop = access.watchPosition((watched) => seen.push(watched.latitude));
    await settle();
    location.report(fix(-7.7, 2000));
    // Stamped 1000 against the kept 2000, so noteFix returns early, while onFix still receives it.
    location.report(fix(-7.8, 1000));
    expect(seen).toEqual([-7.7, -7.8]);
    // A fix stamped older than the one kept is passed on but does not become the last fix.
    expect(access.lastFix()?.latitude).toBe(-7.7);
    // Two fixes were handed on but one was kept, and subscribers hear about kept fixes only.
    expect(changes).toBe(1);
    stop();
    expect(location.watching).toBe(0);
    // Newer than the kept fix, so its absence from `seen` comes from the stop and not from its
    // timestamp.
    location.report(fix(-7.9, 3000));
    expect(seen).toEqual([-7.7, -7.8]);
  });

  it.each<[string, (location: FakeLocation) => void]>([
    ['service off', (l) => (l.serviceEnabled = false)],
    ['no permission', (l) => (l.permission = 'denied')],
  ])('with %s watches nothing and never asks', async (_name, arrange) => {
    const location = new FakeLocation();
    arrange(location);
    new LocationAccess(location, new DialogStack()).watchPosition(() => undefined);
    await settle();
    expect(location.watchesStarted).toBe(0);
    expect(location.prompts).toBe(0);
    expect(lines).toContain('⚠️ Service not available, position not watched');
  });

  it('starts nothing when stopped before the readiness check answered', async () => {
    const location = new FakeLocation();
    // The trailing call stops the watch at once, while isReady is still pending. Its callback then
    // finds `stopped` set and never reaches the platform.
    new LocationAccess(location, new DialogStack()).watchPosition(() => undefined)();
    await settle();
    expect(location.watchesStarted).toBe(0);
  });

  it('logs a failing watch instead of throwing', async () => {
    const location = new FakeLocation();
    new LocationAccess(location, new DialogStack()).watchPosition(() => undefined);
    // Without this wait the error would be reported before the watch had registered its error
    // callback.
    await settle();
    location.report(new Error('provider lost'));
    expect(lines).toContain('🔥 watchPosition failed: provider lost');
  });
});
