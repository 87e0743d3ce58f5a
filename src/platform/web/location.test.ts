import { describe, expect, it } from 'vitest';
import { createWebLocation } from './location';

/** A browser's Geolocation that records its watches and lets the test report to them. */
function fakeNavigator() {
  const watches = new Map<
    number,
    { success: PositionCallback; error: PositionErrorCallback | null | undefined; options?: PositionOptions }
  >();
  let serial = 0;
  // One-fix reads the browser has not answered: it answers them at the stream's next change only.
  const oneFixReads: PositionCallback[] = [];
  const geolocation: Geolocation = {
    getCurrentPosition: (success) => {
      oneFixReads.push(success);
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
  return { nav, watches, report, fail, oneFixReads };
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
    expect(browser.oneFixReads).toHaveLength(1);
    stop();
    // Without a watch of ours a read is the browser's own fresh fix again, not the watch's last one.
    void location.currentPosition();
    expect(browser.oneFixReads).toHaveLength(2);
  });
});
