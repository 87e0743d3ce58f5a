/*
 * Checks how the index, the kept areas and the running byte counts combine into rows, which areas
 * cover given points, and how byte counts read as text. All input is built by hand, so no store or
 * network takes part. The `area` helper makes entries that differ in id, hash and box, and the row
 * states turn mainly on comparing those hashes.
 */
import { describe, expect, it } from 'vitest';
import type { KeptArea, MapArea } from '../platform/mapArchiveStore';
import { areaRows, areasCovering, sizeText, type AreaState } from './areaRows';

/**
 * Repeats the one-character `sha` to 64 characters, so 'a' and 'b' give two versions of one area
 * that differ in nothing else.
 */
const area = (id: string, sha: string, bbox: MapArea['bbox'] = [110, -8, 111, -7]): MapArea => ({
  id,
  name: id,
  bbox,
  minZoom: 10,
  maxZoom: 16,
  size: 1000,
  sha256: sha.repeat(64),
  url: `https://agency.test/${id}.pmtiles`,
  updatedAt: '2026-12-20T10:00:00Z',
  attribution: '',
});

describe('areaRows', () => {
  // The index lists hash 'b': a kept 'b' is the listed version, a kept 'a' another one.
  const index = [area('demo', 'b')];
  // The cases with two facts pin the order of checks in `stateOf`: a partial or `wrongSize` entry
  // for the listed archive wins over an outdated copy. In the last case only the size differs,
  // 1200 against 1000, and that alone must stop the `wrongSize` mark from applying.
  it.each<[string, KeptArea | undefined, number | undefined, AreaState]>([
    ['nothing kept', undefined, undefined, { kind: 'none' }],
    ['a running download', undefined, 400, { kind: 'downloading', received: 400 }],
    [
      'the same version',
      { id: 'demo', checked: { area: area('demo', 'b') } },
      undefined,
      { kind: 'current' },
    ],
    [
      'an older version',
      { id: 'demo', checked: { area: area('demo', 'a') } },
      undefined,
      { kind: 'outdated' },
    ],
    [
      'a cut download of this version',
      { id: 'demo', partial: { area: area('demo', 'b'), received: 300 } },
      undefined,
      { kind: 'paused', received: 300 },
    ],
    [
      'an older copy and a cut update',
      {
        id: 'demo',
        checked: { area: area('demo', 'a') },
        partial: { area: area('demo', 'b'), received: 300 },
      },
      undefined,
      { kind: 'paused', received: 300 },
    ],
    [
      'a download cut before its first part',
      { id: 'demo', partial: { area: area('demo', 'b'), received: 0 } },
      undefined,
      { kind: 'none' },
    ],
    [
      'a cut download of a version the index replaced',
      { id: 'demo', partial: { area: area('demo', 'a'), received: 300 } },
      undefined,
      { kind: 'none' },
    ],
    [
      'an entry whose archive ended short of its size',
      { id: 'demo', wrongSize: { area: area('demo', 'b') } },
      undefined,
      { kind: 'wrongSize' },
    ],
    [
      'an older copy and an update whose archive ended short of its size',
      { id: 'demo', checked: { area: area('demo', 'a') }, wrongSize: { area: area('demo', 'b') } },
      undefined,
      { kind: 'wrongSize' },
    ],
    [
      "an entry corrected to its archive's size since it ended short",
      { id: 'demo', wrongSize: { area: { ...area('demo', 'b'), size: 1200 } } },
      undefined,
      { kind: 'none' },
    ],
  ])('shows %s', (_name, kept, running, state) => {
    // Without a running download the map must stay empty, because a 'demo' key with any number,
    // even 0, reads as downloading.
    const rows = areaRows(
      index,
      kept ? [kept] : [],
      new Map(running === undefined ? [] : [['demo', running]]),
    );
    // Comparing the whole list also shows that the kept entry adds no second row beside the listed
    // one.
    expect(rows.map((row) => row.state)).toEqual([state]);
  });

  it('keeps areas the index dropped, and without an index lists what the device holds', () => {
    const kept: KeptArea[] = [{ id: 'old', checked: { area: area('old', 'c') } }];
    // Dropped areas are appended after the index's rows, so 'old' comes second.
    expect(areaRows(index, kept, new Map()).map((row) => [row.area.id, row.listed])).toEqual([
      ['demo', true],
      ['old', false],
    ]);
    // Without an index the checked area is compared with its own hash, hence 'current'.
    expect(areaRows(undefined, kept, new Map()).map((row) => [row.area.id, row.state.kind])).toEqual([
      ['old', 'current'],
    ]);
  });
});

describe('areasCovering', () => {
  it('keeps the areas holding a segment end, edges included', () => {
    // The boxes overlap in longitude but leave a gap between latitudes -7.85 and -7.8, so no point
    // lies in both.
    const areas = [
      area('sleman', 'a', [110.3, -7.8, 110.5, -7.6]),
      area('bantul', 'a', [110.2, -8.1, 110.5, -7.85]),
    ];
    expect(areasCovering(areas, [{ latitude: -7.75, longitude: 110.38 }]).map((a) => a.id)).toEqual([
      'sleman',
    ]);
    // This point is the north-east corner of 'bantul', so it matches only while both comparisons
    // accept equality.
    expect(areasCovering(areas, [{ latitude: -7.85, longitude: 110.5 }]).map((a) => a.id)).toEqual([
      'bantul',
    ]);
  });

  it('keeps an area the device holds though it covers no segment', () => {
    const areas = [area('sleman', 'a', [110.3, -7.8, 110.5, -7.6]), area('far', 'a', [100, -1, 101, 0])];
    // A partial download is enough to keep the area in view, since only the id is looked up.
    const kept: KeptArea[] = [{ id: 'far', partial: { area: area('far', 'a'), received: 10 } }];
    expect(areasCovering(areas, [{ latitude: -7.75, longitude: 110.38 }], kept).map((a) => a.id)).toEqual([
      'sleman',
      'far',
    ]);
  });
});

describe('sizeText', () => {
  // One decimal is shown below 10 of a unit and none from there on: 1500 becomes 1.5 and reads
  // '1,5 KB', while 12,300,000 becomes 12.3 and reads '12 MB'.
  it.each([
    [999, '999 B'],
    [1500, '1,5 KB'],
    [123_456, '123 KB'],
    [12_300_000, '12 MB'],
    [4_560_000_000, '4,6 GB'],
  ])('%i bytes read as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});
