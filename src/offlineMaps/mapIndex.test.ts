/*
 * Feeds decoded index values to `parseMapIndex` without any fetch. One good entry serves as the
 * base, and each case overrides a field to provoke a single reason. Both levels of failure are
 * covered: an entry left out of a readable index, and an index refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import { parseMapIndex } from './mapIndex';

const INDEX_URL = 'https://agency.test/maps/index.json';
const SHA = 'ab'.repeat(32);
/**
 * The hash is in upper case so that the first test also proves it is lowered.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({
  id: 'demo',
  name: 'Sleman',
  bbox: [110.3, -7.8, 110.5, -7.6],
  minZoom: 10,
  maxZoom: 16,
  size: 123456,
  sha256: SHA.toUpperCase(),
  url: 'demo.pmtiles',
  updatedAt: '2026-12-20T10:00:00Z',
  attribution: '© Dinas',
  ...overrides,
});

describe('parseMapIndex', () => {
  it('resolves each archive against the index and keeps the good entries beside the reasons for the bad', () => {
    // Of the three entries the first is good, the second has a bad hash, and the third repeats the
    // first one's id under another name, so the earlier entry is the one kept.
    const result = parseMapIndex(
      { version: 1, areas: [entry(), entry({ id: 'bantul', sha256: 'xyz' }), entry({ name: 'Lagi' })] },
      INDEX_URL,
    );
    expect(result).toEqual({
      ok: true,
      areas: [
        {
          ...entry(),
          sha256: SHA,
          url: 'https://agency.test/maps/demo.pmtiles',
        },
      ],
      rejected: [
        { label: 'bantul', reason: 'sha256 must be 64 hex digits' },
        { label: 'demo', reason: 'id appears twice' },
      ],
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an id that could climb out of its folder', { id: '../x' }, 'id must be'],
    ['a box of three numbers', { bbox: [1, 2, 3] }, 'bbox must be four numbers'],
    ['a box with west east of east', { bbox: [111, -8, 110, -7] }, 'west, south, east, north'],
    ['zooms the wrong way round', { minZoom: 16, maxZoom: 10 }, 'minZoom and maxZoom'],
    ['a size as text', { size: '123456' }, 'size must be'],
    ['an empty archive', { size: 0 }, 'size must be'],
    ['an address that is not http', { url: 'file:///demo.pmtiles' }, 'http(s)'],
    ['a time that is none', { updatedAt: 'kemarin' }, 'updatedAt'],
  ])('refuses %s', (_name, overrides, reason) => {
    const result = parseMapIndex({ version: 1, areas: [entry(overrides)] }, INDEX_URL);
    // If the whole index were refused, `result.ok &&` would give false, which does not equal an
    // empty list, so the case cannot pass by accident.
    expect(result.ok && result.areas).toEqual([]);
    expect(result.ok && result.rejected[0]?.reason).toContain(reason);
  });

  // A list needs its own case because `typeof []` is 'object' too.
  it.each<[string, unknown, string]>([
    ['a list', [], 'is not a JSON object'],
    ['another version', { version: 2, areas: [] }, 'version 2'],
    ['no areas', { version: 1 }, 'has no list of areas'],
  ])('names the problem of an index that is %s', (_name, raw, problem) => {
    const result = parseMapIndex(raw, INDEX_URL);
    expect(!result.ok && result.problem).toContain(problem);
  });
});
