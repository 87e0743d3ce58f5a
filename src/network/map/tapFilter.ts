import type { GeoPoint } from '../../location/distance';

/** How long a tap waits for a second one: a double tap zooms the map and must not also pick a point. */
export const DOUBLE_TAP_MS = 250;

export interface Timers {
  set(callback: () => void, ms: number): number;
  clear(handle: number): void;
}

export interface TapFilter<T = GeoPoint> {
  /** A click on the map that was not a drag. */
  click(tap: T): void;
  /** The map saw a double click or double tap: the tap waiting, if any, is dropped. */
  doubleClick(): void;
  dispose(): void;
}

/** Passes single taps on after `DOUBLE_TAP_MS`; the two clicks of a double tap pass nothing on. */
export function createTapFilter<T = GeoPoint>(onTap: (tap: T) => void, timers: Timers): TapFilter<T> {
  let waiting: number | undefined;
  const drop = (): boolean => {
    if (waiting === undefined) return false;
    timers.clear(waiting);
    waiting = undefined;
    return true;
  };
  return {
    click(tap) {
      // A click while one waits is the second half of a double tap.
      if (drop()) return;
      waiting = timers.set(() => {
        waiting = undefined;
        onTap(tap);
      }, DOUBLE_TAP_MS);
    },
    doubleClick: drop,
    dispose: drop,
  };
}
