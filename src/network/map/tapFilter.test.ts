import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../location/distance';
import { createTapFilter, DOUBLE_TAP_MS } from './tapFilter';

const timers = {
  set: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clear: (handle: number) => window.clearTimeout(handle),
};

type Step = ['click', GeoPoint] | ['doubleClick'] | ['wait', number] | ['dispose'];

const a = { latitude: -7.7, longitude: 110.36 };
const b = { latitude: -7.71, longitude: 110.37 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createTapFilter', () => {
  it.each<[string, Step[], GeoPoint[]]>([
    [
      'one tap, once the double-tap time has passed',
      [
        ['click', a],
        ['wait', DOUBLE_TAP_MS],
      ],
      [a],
    ],
    [
      'nothing before that time',
      [
        ['click', a],
        ['wait', DOUBLE_TAP_MS - 1],
      ],
      [],
    ],
    [
      'a double tap zooms and picks nothing',
      [['click', a], ['wait', 120], ['click', a], ['doubleClick'], ['wait', 1000]],
      [],
    ],
    [
      'two taps far apart in time are two taps',
      [
        ['click', a],
        ['wait', 400],
        ['click', b],
        ['wait', 400],
      ],
      [a, b],
    ],
    [
      'a double click of a mouse (dblclick without a waiting tap) picks nothing',
      [['click', a], ['doubleClick'], ['wait', 1000]],
      [],
    ],
    ['a map closed while a tap waits', [['click', a], ['dispose'], ['wait', 1000]], []],
  ])('%s', (_, steps, taps) => {
    const seen: GeoPoint[] = [];
    const filter = createTapFilter((point) => seen.push(point), timers);
    for (const step of steps) {
      if (step[0] === 'click') filter.click(step[1]);
      else if (step[0] === 'doubleClick') filter.doubleClick();
      else if (step[0] === 'dispose') filter.dispose();
      else vi.advanceTimersByTime(step[1]);
    }
    expect(seen).toEqual(taps);
  });
});
