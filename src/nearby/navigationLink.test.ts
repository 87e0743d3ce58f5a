/*
 * Checks the exact link built from a record, the platform and the last fix, and that a record
 * without a usable point gives none. Rows start from one complete record and override single
 * fields, so the outcome hangs on the fields a row names. The current time is passed in rather
 * than read from the clock, which makes the age limit testable to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { navigationLinkOf, START_FIX_MAX_AGE_MS } from './navigationLink';

const NOW = 1_750_000_000_000;
const place = (extra: JsonObject = {}): JsonObject => ({
  nama_perlengkapan: 'Rambu Lalu Lintas',
  nama_sub_jenis: 'Rambu Larangan (Parkir)',
  luls: -7.75,
  bt: 110.38,
  luls_satu: -7.7503,
  bt_satu: 110.3818,
  ...extra,
});
/**
 * `age` is in milliseconds before NOW: 600,000 still gives the route a start, 600,001 does not.
 */
const fix = (age: number, latitude = -7.7412, longitude = 110.37) => ({
  latitude,
  longitude,
  timestamp: NOW - age,
});

describe('navigationLinkOf', () => {
  // The first row has brackets in its name because encodeURIComponent leaves them alone; a further
  // step turns them into %28 and %29. Its fresh fix must leave no trace, since the native link
  // carries only the target.
  it.each<[string, JsonObject, boolean, ReturnType<typeof fix> | undefined, string]>([
    [
      'natively a geo: link whose label cannot end early at its own brackets',
      place(),
      true,
      fix(0),
      'geo:-7.75,110.38?q=-7.75,110.38(Rambu%20Lalu%20Lintas%20%E2%80%94%20Rambu%20Larangan%20%28Parkir%29)',
    ],
    [
      'natively without a name: the point alone',
      place({ nama_perlengkapan: null, nama_sub_jenis: ' ' }),
      true,
      undefined,
      'geo:-7.75,110.38?q=-7.75,110.38',
    ],
    [
      'on the web without a fix: a route with an empty start',
      place(),
      false,
      undefined,
      'https://www.openstreetmap.org/directions?route=%3B-7.75%2C110.38',
    ],
    [
      'on the web from a recent fix',
      place(),
      false,
      fix(START_FIX_MAX_AGE_MS),
      'https://www.openstreetmap.org/directions?route=-7.7412%2C110.37%3B-7.75%2C110.38',
    ],
    [
      'on the web a stale fix is no start',
      place(),
      false,
      fix(START_FIX_MAX_AGE_MS + 1),
      'https://www.openstreetmap.org/directions?route=%3B-7.75%2C110.38',
    ],
    [
      'coordinates as digit texts, a whole number keeping its point, tiny ones without exponent',
      place({ luls: '-8', bt: '1e-7' }),
      false,
      undefined,
      'https://www.openstreetmap.org/directions?route=%3B-8.0%2C0.0000001',
    ],
    [
      'an empty luls goes to the segment start, not its latitude with the own bt',
      place({ luls: '' }),
      false,
      undefined,
      'https://www.openstreetmap.org/directions?route=%3B-7.7503%2C110.3818',
    ],
  ])('%s', (_name, record, native, lastFix, href) => {
    const link = navigationLinkOf(record, { native, lastFix, now: NOW });
    expect(link).toEqual({ href, newTab: !native });
  });

  // The off-the-globe and 0,0 rows keep a good segment start, so they also show that a rejected
  // own position does not fall back to it. The first two rows have to spoil the start as well, or
  // the link would lead there.
  it.each<[string, JsonObject]>([
    ['no coordinates at all', place({ luls: null, bt: null, luls_satu: null, bt_satu: null })],
    ['text that is no number', place({ luls: 'n/a', luls_satu: 'n/a' })],
    ['latitude off the globe', place({ luls: 91 })],
    ['longitude off the globe', place({ bt: -180.5 })],
    ['the 0,0 of an unfilled record', place({ luls: 0, bt: 0 })],
  ])('none for %s', (_name, record) => {
    expect(navigationLinkOf(record, { native: false, now: NOW })).toBeUndefined();
    expect(navigationLinkOf(record, { native: true, now: NOW })).toBeUndefined();
  });
});
