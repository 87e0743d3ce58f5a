/*
 * Runs the distance pass over hand-made installations, with the officer at 0,0 so that the records
 * `east` builds are ordered by their longitude alone. Tests that look at stored distances hand in
 * a table of their own, because the pass changes it in place and returns only a sorted copy and
 * the nearest id. The two text helpers are checked apart from the pass, on plain numbers and
 * records.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { distanceMetres } from '../location/distance';
import { distanceLine, distanceText, runDistancePass, type DistanceTable } from './distances';

const officer = { latitude: 0, longitude: 0 };
/** An installation `degrees` of longitude east of the officer on the equator (about 111 m per 0.001°). */
const east = (id: unknown, degrees: number, extra: JsonObject = {}): JsonObject => ({
  id,
  luls: 0,
  bt: degrees,
  ...extra,
});
const ids = (records: readonly JsonObject[]) => records.map((record) => record.id);

describe('runDistancePass', () => {
  it('sorts by distance, puts installations without a position last and names the nearest', () => {
    const table: DistanceTable = new Map();
    const records = [east(1, 0.003), east(2, 0.001), { id: 3, luls: '', bt: 'x' }, east(4, 0.002)];
    const { sorted, nearestId } = runDistancePass(records, officer, table);
    expect(ids(sorted)).toEqual([2, 4, 1, 3]);
    expect(nearestId).toBe(2);
    expect(table.get(2)).toBe(distanceMetres(officer, { latitude: 0, longitude: 0.001 }));
    expect(table.has(3)).toBe(false);
    // The pass sorts a copy, so the caller's array must still stand in its incoming order.
    expect(ids(records)).toEqual([1, 2, 3, 4]);
  });

  it('of two at the same distance keeps the earlier one as the nearest', () => {
    const table: DistanceTable = new Map();
    const { nearestId, sorted } = runDistancePass(
      [east(9, 0.005), east(5, 0.001), east(6, 0.001)],
      officer,
      table,
    );
    expect(nearestId).toBe(5);
    // The tie has to be exact, or the strict comparison that keeps 5 would not be put to the test.
    expect(table.get(5)).toBe(table.get(6));
    expect(ids(sorted)).toEqual([5, 6, 9]);
  });

  it('measures an installation with an empty luls to the segment start, not to its bt with the start luls', () => {
    const table: DistanceTable = new Map();
    // Mixing the start's luls with the own bt would give a point roughly 250 m away, while the
    // segment start is about 55 km off, so the two cannot be confused.
    runDistancePass([{ id: 1, luls: '', bt: 0.002, luls_satu: 0.001, bt_satu: 0.5 }], officer, table);
    expect(table.get(1)).toBe(distanceMetres(officer, { latitude: 0.001, longitude: 0.5 }));
  });

  it('adds and overwrites entries but keeps those of installations no longer listed', () => {
    const table: DistanceTable = new Map([
      [1, 999],
      [77, 5],
    ]);
    runDistancePass([east(1, 0.001)], officer, table);
    // 0.001° on the equator is about 111.3 m, kept as whole metres; it replaces the old 999.
    expect(table.get(1)).toBe(111);
    expect(table.get(77)).toBe(5);
  });

  it('leaves an installation whose id is not an integer without a distance', () => {
    const table: DistanceTable = new Map();
    const { sorted, nearestId } = runDistancePass([east('x', 0.001), east(2, 0.004)], officer, table);
    // 'x' lies closer but is skipped before it is measured, and the sort then counts it as
    // infinitely far.
    expect(nearestId).toBe(2);
    expect(ids(sorted)).toEqual([2, 'x']);
  });

  it('stops at a pair the routine cannot settle: earlier distances stay, the rest show none', () => {
    const table: DistanceTable = new Map([[3, 42]]);
    // Record 2 is almost opposite 0,0 on the globe, where the routine does not settle. The pass
    // then deletes the entries of 2 and 3, so the old 42 goes, and 1 stays nearest although 3 is
    // closer.
    const records = [east(1, 0.002), { id: 2, luls: 0.5, bt: 179.7 }, east(3, 0.001)];
    const { sorted, nearestId } = runDistancePass(records, officer, table);
    expect([...table.keys()]).toEqual([1]);
    expect(nearestId).toBe(1);
    expect(ids(sorted)).toEqual([1, 2, 3]);
  });

  it('names no nearest when no installation has a position', () => {
    expect(runDistancePass([{ id: 1 }], officer, new Map()).nearestId).toBeUndefined();
  });
});

describe('distanceText', () => {
  it.each<[number | undefined, string]>([
    [123, '123.0'],
    [0, '0.0'],
    [12034, '12034.0'],
    [undefined, '-'],
  ])('%s → %s', (metres, text) => {
    // 0 must read as a distance; only undefined gives the dash.
    expect(distanceText(metres)).toBe(text);
  });
});

describe('distanceLine', () => {
  const start = { luls_satu: -7.7503, bt_satu: 110.3818 };
  it.each<[string, number | undefined, JsonObject, string]>([
    ['its own position', 126, { luls: -7.75, bt: 110.38, ...start }, 'Jarak dari Anda: 126.0 Meter'],
    [
      'the segment start',
      1234,
      { luls: '', bt: 110.38, ...start },
      'Jarak dari Anda: ± 1234.0 Meter (dari awal ruas)',
    ],
    ['no distance, from the segment start', undefined, { luls: null, ...start }, 'Jarak dari Anda: - Meter'],
    ['no position at all', undefined, { luls: null }, 'Jarak dari Anda: - Meter'],
  ])('measured to %s', (_name, metres, record, line) => {
    // The ± form needs both a distance and an approximate position, so a missing distance gives
    // the plain form even for a segment start.
    expect(distanceLine(metres, record)).toBe(line);
  });
});
