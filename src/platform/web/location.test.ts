/*
 * Tests the web location service against fake Geolocation and Permissions objects that act only
 * when a test tells them to. The watch tests drive fixes and failures through the fake and check
 * what a one-off read does meanwhile: take the newest fix, fail, wait or time out. The count of
 * one-fix requests shows whether a read went to the browser or was answered from the watch. The
 * permission tests count queries the same way, to show that one status object is followed instead
 * of being asked for again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation, WATCHED_FIX_MAX_AGE_MS } from './location';

/** A browser's Geolocation that records its watches and lets the test report to them. */
function fakeNavigator() {
  // Holds live watches only, as clearWatch deletes the entry; report and fail therefore reach
  // nobody after a stop, and the size shows whether a watch was left behind.
  const watches = new Map<
    number,
    { success: PositionCallback; error: PositionErrorCallback | null | undefined; options?: PositionOptions }
  >();
  let serial = 0;
  // One-fix reads the browser has not answered: it answers them at the stream's next change only.
  const oneFixReads: PositionCallback[] = [];
  const oneFixOptions: (PositionOptions | undefined)[] = [];
  const geolocation: Geolocation = {
    // The error callback is dropped and the success callback only stored, so such a read stays
    // pending until a test calls the stored callback itself.
    getCurrentPosition: (success, _error, options) => {
      oneFixReads.push(success);
      oneFixOptions.push(options);
    },
    watchPosition: (success, error, options) => {
      watches.set(++serial, { success, error, options });
      return serial;
    },
    clearWatch: (id) => {
      watches.delete(id);
    },
  };
  const nav = {
    geolocation,
    permissions: { query: async () => ({ state: 'granted' }) },
  } as unknown as Navigator;
  // Calls the watches synchronously: when it returns, the service has already stored the fix, and
  // only promise reactions are still to run.
  const report = (latitude: number, accuracy: number) => {
    for (const watch of watches.values())
      watch.success({
        coords: { latitude, longitude: 110.4, accuracy } as GeolocationCoordinates,
        timestamp: 1_700_000_000_000,
      } as GeolocationPosition);
  };
  const fail = (message: string) => {
    for (const watch of watches.values()) watch.error?.({ code: 2, message } as GeolocationPositionError);
  };
  return { nav, watches, report, fail, oneFixReads, oneFixOptions };
}

/** Settles with what the read brought, or the text of its error, without waiting for it. */
function outcome(read: Promise<{ latitude: number }>) {
  // The value stays undefined while the read is pending, which lets a test assert that nothing has
  // happened yet. A rejection is handled here too, so it does not surface as an unhandled one.
  const seen: { value?: number | string } = {};
  read.then(
    (fix) => (seen.value = fix.latitude),
    (error: unknown) => (seen.value = error instanceof Error ? error.message : String(error)),
  );
  return seen;
}

describe('web position watch', () => {
  it('watches fresh precise fixes, reports failures, and clears the watch once on stop', () => {
    const browser = fakeNavigator();
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const stop = createWebLocation(browser.nav).watchPosition(
      (fix) => fixes.push(fix),
      (error) => errors.push(error.message),
    );
    expect([...browser.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    browser.report(-7.7, 8);
    browser.fail('Position unavailable');
    expect(fixes).toEqual([{ latitude: -7.7, longitude: 110.4, accuracy: 8, timestamp: 1_700_000_000_000 }]);
    expect(errors).toEqual(['Position unavailable']);
    stop();
    // Stopping again must change nothing: the service counts its running watches, and a second
    // decrement would take that count below zero.
    stop();
    expect(browser.watches.size).toBe(0);
  });

  it('reports a browser without Geolocation instead of throwing', () => {
    const errors: string[] = [];
    const nav = { permissions: { query: async () => ({ state: 'granted' }) } } as unknown as Navigator;
    const stop = createWebLocation(nav).watchPosition(
      () => undefined,
      (error) => errors.push(error.message),
    );
    expect(errors).toEqual(['Geolocation is not available']);
    expect(stop).not.toThrow();
  });

  it('while a watch runs, a read takes its newest fix instead of waiting for the next change', async () => {
    const browser = fakeNavigator();
    const location = createWebLocation(browser.nav);
    const stop = location.watchPosition(
      () => undefined,
      () => undefined,
    );
    // Before the watch's first fix the read asks the browser too, and the first answer wins.
    const early = location.currentPosition();
    browser.report(-7.7, 8);
    expect(await early).toMatchObject({ latitude: -7.7, accuracy: 8 });
    browser.report(-7.71, 6);
    expect(await location.currentPosition()).toMatchObject({ latitude: -7.71, accuracy: 6 });
    // The one request is the early read's, made alongside its wait for the watch; the second read
    // was answered from the stored fix.
    expect(browser.oneFixReads).toHaveLength(1);
    stop();
    // Without a watch of ours a read is the browser's own fresh fix again, not the watch's last one.
    void location.currentPosition();
    expect(browser.oneFixReads).toHaveLength(2);
  });
});

describe('web position read while a watch runs', () => {
  // Restored after each test, so that one which fails halfway does not leave fake timers to the
  // next.
  afterEach(() => {
    vi.useRealTimers();
  });

  function watching() {
    const browser = fakeNavigator();
    const location = createWebLocation(browser.nav);
    const stop = location.watchPosition(
      () => undefined,
      () => undefined,
    );
    return { browser, location, stop };
  }

  it('fails once the watch lost the position after its newest fix, and answers again with the next fix', async () => {
    const { browser, location } = watching();
    browser.report(-7.7, 8);
    browser.fail('Position unavailable');
    await expect(location.currentPosition()).rejects.toThrow('Position unavailable');
    // A failed read does not use up the loss: it stays until the next fix clears it, although the
    // fix from before it is still recent.
    await expect(location.currentPosition()).rejects.toThrow('Position unavailable');
    browser.report(-7.72, 9);
    await expect(location.currentPosition()).resolves.toMatchObject({ latitude: -7.72 });
    expect(browser.oneFixReads).toHaveLength(0);
  });

  it('fails a read that waits for the watch when the watch reports the loss', async () => {
    const { browser, location } = watching();
    const read = outcome(location.currentPosition());
    browser.fail('Position unavailable');
    // One microtask is enough: the failure rejects the read synchronously, and only the handler in
    // outcome() is left to run.
    await Promise.resolve();
    expect(read.value).toBe('Position unavailable');
  });

  it.each([
    ['no limit of its own', {}, WATCHED_FIX_MAX_AGE_MS],
    ['a limit of 3 s', { maximumAgeMs: 3000 }, 3000],
  ])(
    'with %s, takes a newest fix only as old as the limit, else waits for the next',
    async (_name, limits, ageMs) => {
      // Faked before the first report, because a fix's age is measured with Date.now() from the
      // moment it was received, not from its own timestamp, which the fake keeps constant.
      vi.useFakeTimers();
      const { browser, location } = watching();
      browser.report(-7.7, 8);
      vi.advanceTimersByTime(ageMs);
      await expect(location.currentPosition(limits)).resolves.toMatchObject({ latitude: -7.7 });
      // The limit itself still counts as recent: with 3000, a fix aged 3000 ms is taken and one
      // aged 3001 ms is not.
      vi.advanceTimersByTime(1);
      const late = outcome(location.currentPosition(limits));
      await Promise.resolve();
      expect(late.value).toBeUndefined();
      browser.report(-7.71, 6);
      await Promise.resolve();
      expect(late.value).toBe(-7.71);
    },
  );

  it('gives up a wait at its time limit', async () => {
    vi.useFakeTimers();
    const { browser, location } = watching();
    const read = outcome(location.currentPosition({ timeoutMs: 4000 }));
    // The limit goes to the browser and also to a timer of the service's own. The fake never
    // answers, so it is that timer that ends the wait, at 4000 ms and not at 3999.
    expect(browser.oneFixOptions).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 4000 }]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(read.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(read.value).toBe('No position within 4000 ms');
  });

  it('forgets the loss with the last watch: a read then asks the browser again', () => {
    const { browser, location, stop } = watching();
    browser.report(-7.7, 8);
    browser.fail('Position unavailable');
    // Stopping the last watch clears both its newest fix and its failure. Had the failure stayed,
    // a later watch would begin with reads rejected for an old loss.
    stop();
    void location.currentPosition();
    expect(browser.oneFixReads).toHaveLength(1);
  });
});

/** A Permissions API whose one geolocation status the test changes, counting the queries. */
function fakePermissions(initial: PermissionState) {
  // A real EventTarget, so the listener the service adds receives the change events dispatched
  // below.
  const status = Object.assign(new EventTarget(), { name: 'geolocation', state: initial, onchange: null });
  const permissions = {
    queries: 0,
    failNext: false,
    async query(descriptor: PermissionDescriptor) {
      permissions.queries += 1;
      if (descriptor.name !== 'geolocation') throw new TypeError('unexpected permission');
      if (permissions.failNext) {
        permissions.failNext = false;
        throw new TypeError('Permissions API failed');
      }
      return status as unknown as PermissionStatus;
    },
  };
  const change = (state: PermissionState) => {
    // Set before the event goes out, since the service's handler reads the state from the status
    // object while the event is dispatched.
    status.state = state;
    status.dispatchEvent(new Event('change'));
  };
  return { permissions, change };
}

describe('web location permission', () => {
  function withPermissions(initial: PermissionState) {
    const browser = fakeNavigator();
    const fake = fakePermissions(initial);
    const nav = {
      geolocation: browser.nav.geolocation,
      permissions: fake.permissions,
    } as unknown as Navigator;
    return { ...fake, browser, location: createWebLocation(nav) };
  }

  it('asks the browser once and follows the status it got through its change events', async () => {
    const { permissions, change, location } = withPermissions('granted');
    // Both calls start before the query has settled and must share it, which works because the
    // service keeps the promise and not its result.
    const states = await Promise.all([location.permissionState(), location.permissionState()]);
    for (let check = 0; check < 50; check++) states.push(await location.permissionState());
    expect(new Set(states)).toEqual(new Set(['whileInUse']));
    // A prompt still open maps to 'denied', which can be asked for again, while a refusal maps to
    // 'deniedForever'.
    for (const [browserState, state] of [
      ['denied', 'deniedForever'],
      ['prompt', 'denied'],
      ['granted', 'whileInUse'],
    ] as const) {
      change(browserState);
      expect(await location.permissionState()).toBe(state);
    }
    expect(permissions.queries).toBe(1);
  });

  it('answers "unable to determine" when a query fails, and asks again at the next check', async () => {
    const { permissions, location } = withPermissions('granted');
    permissions.failNext = true;
    expect(await location.permissionState()).toBe('unableToDetermine');
    // The failed query was dropped from the cache, so this check makes the second query; the next
    // one reuses its status, which leaves the count at 2.
    expect(await location.permissionState()).toBe('whileInUse');
    expect(await location.permissionState()).toBe('whileInUse');
    expect(permissions.queries).toBe(2);
  });

  it('answers "unable to determine" in a browser without the Permissions API', async () => {
    const browser = fakeNavigator();
    const location = createWebLocation({ geolocation: browser.nav.geolocation } as unknown as Navigator);
    expect(await location.permissionState()).toBe('unableToDetermine');
  });

  it('takes a fix after the prompt as the permission granted, before the status has changed', async () => {
    const { browser, permissions, location } = withPermissions('prompt');
    const answer = location.requestPermission();
    // The request reads the permission state first, so the one-fix read starts only some promise
    // steps later and has to be waited for.
    await vi.waitFor(() => expect(browser.oneFixReads).toHaveLength(1));
    browser.oneFixReads[0]?.({
      coords: { latitude: -7.7, longitude: 110.4, accuracy: 8 } as GeolocationCoordinates,
      timestamp: 1_700_000_000_000,
    } as GeolocationPosition);
    // The fake status still says 'prompt' here, so the answer can only come from the fix; asking
    // the state again would give 'denied'.
    expect(await answer).toBe('whileInUse');
    expect(permissions.queries).toBe(1);
  });
});
