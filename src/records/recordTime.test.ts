/*
 * Runs recordedText over a table of created_at values, pinning that a time without a zone is
 * printed as written while one with a zone is converted first.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { recordedText } from './recordTime';

describe('recordedText', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a wall-clock time, as written', '2025-06-30 23:59:59', '30 Jun 2025 23.59'],
    ['minutes and hours below ten keep two digits', '2025-06-04T07:05:00', '4 Jun 2025 07.05'],
    ['a date alone has no time', '2025-01-05', '5 Jan 2025'],
    ['an instant in UTC, on the clock of Jakarta', '2025-06-30T18:30:00Z', '1 Jul 2025 01.30'],
    ['an instant with an offset', '2025-06-30T23:30:00+07:00', '30 Jun 2025 23.30'],
    ['a day that no calendar has', '2025-02-29 10:00:00', undefined],
    ['another format', '04-06-2025 10:00', undefined],
    ['missing', null, undefined],
  ])('%s', (_name, createdAt, expected) => {
    // The zone is passed in so that 18:30Z becomes 01.30 on 1 July whatever zone the test machine
    // runs in.
    expect(recordedText({ created_at: createdAt } as JsonObject, 'Asia/Jakarta')).toBe(expected);
  });
});
