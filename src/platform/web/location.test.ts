import { describe, expect, it } from 'vitest';
import { createWebLocation } from './location';

/** A browser's Geolocation that records its watches and lets the test report to them. */
function fakeNavigator() {
  const watches = new Map<
    number,
    { success: PositionCallback; error: PositionErrorCallback | null | undefined; options?: PositionOptions }
  >();
  let serial = 0;
  const geolocation: Geolocation = {
    getCurrentPosition: () => undefined,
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
  return { nav, watches, report, fail };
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
});
