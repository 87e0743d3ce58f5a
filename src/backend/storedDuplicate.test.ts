import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { findStoredRecord, STORED_WINDOW_MS } from './storedDuplicate';

const SAVE_START = Date.UTC(2026, 0, 15, 3, 0, 0);
const at = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
const query = {
  same: {
    user_id: '17',
    pemasangan_id: '101',
    kondisi: 'Baik',
    rekomendasi: 'Tidak Perlu',
    keterangan: 'Rambu\nbersih',
  },
  since: SAVE_START,
};
const record = (overrides: JsonObject = {}): JsonObject => ({
  id: 1,
  user_id: 17,
  pemasangan_id: '101',
  kondisi: 'Baik',
  rekomendasi: 'Tidak Perlu',
  keterangan: 'Rambu\r\nbersih',
  created_at: at(SAVE_START + 2000),
  ...overrides,
});

describe('findStoredRecord', () => {
  it.each<[string, JsonObject[], number | undefined]>([
    ['the same values, ids as numbers or texts, the note with CR LF', [record()], 1],
    ['another officer', [record({ user_id: 18 })], undefined],
    ['another installation', [record({ pemasangan_id: 102 })], undefined],
    ['another note', [record({ keterangan: 'Rambu bersih ' })], undefined],
    [
      'the same record from an earlier visit',
      [record({ created_at: at(SAVE_START - STORED_WINDOW_MS - 1000) })],
      undefined,
    ],
    [
      'a phone clock a few minutes ahead of the backend',
      [record({ created_at: at(SAVE_START - 5 * 60_000) })],
      1,
    ],
    ['a record whose time cannot be read', [record({ created_at: 'kemarin' })], 1],
    ['two matches: the newest', [record({ id: 1 }), record({ id: 2 })], 2],
  ])('%s', (_name, data, expected) => {
    expect(findStoredRecord({ status: true, data }, query)?.id).toBe(expected);
  });

  it('finds nothing in a reply without a list', () => {
    expect(findStoredRecord({ status: false, message: 'Tidak ada data' }, query)).toBeUndefined();
  });
});
