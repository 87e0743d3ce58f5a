import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { installationsOfSubType, pointText, segmentEnds, subTypeEntries } from './mapRules';

describe('pointText', () => {
  it.each([
    [{ latitude: -6.22735432437183, longitude: 106.81091230400322 }, '-6.227354, 106.810912'],
    [{ latitude: 0, longitude: 110.5 }, '0.000000, 110.500000'],
  ])('%o → %s', (point, text) => expect(pointText(point)).toBe(text));
});

describe('segmentEnds', () => {
  it.each<[string, JsonObject, ReturnType<typeof segmentEnds>]>([
    [
      'numbers and numeric texts',
      { luls_satu: -7.75, bt_satu: '110.38', luls_dua: '-7.70', bt_dua: 110.4 },
      { start: { latitude: -7.75, longitude: 110.38 }, end: { latitude: -7.7, longitude: 110.4 } },
    ],
    // Read as 0, an empty coordinate would put a marker in the ocean off West Africa.
    [
      'an empty start',
      { luls_satu: '', bt_satu: 110.38, luls_dua: -7.7, bt_dua: 110.4 },
      { start: undefined, end: { latitude: -7.7, longitude: 110.4 } },
    ],
    ['nothing readable', { luls_satu: 'abc', bt_satu: null }, { start: undefined, end: undefined }],
  ])('%s', (_name, segment, ends) => expect(segmentEnds(segment)).toEqual(ends));
});

describe('subTypeEntries', () => {
  it('takes sub_jenis_pj_id when sub_jenis_id is missing, keeps the first place and the last name', () => {
    const entries = subTypeEntries([
      { sub_jenis_id: 3, nama_sub_jenis: 'Rambu A' },
      { sub_jenis_pj_id: '5', nama_sub_jenis: 'Marka' },
      { sub_jenis_id: 3, nama_sub_jenis: 'Rambu B' },
      { sub_jenis_id: 9 },
      { nama_sub_jenis: 'Tanpa id' },
    ]);
    expect(entries).toEqual([
      { id: '3', name: 'Rambu B' },
      { id: '5', name: 'Marka' },
    ]);
  });
});

describe('installationsOfSubType', () => {
  it('places the chosen sub-type by its own coordinates, else wholly at the segment start', () => {
    const records = [
      { sub_jenis_id: 3, luls: -7.71, bt: 110.41, luls_satu: -7.75, bt_satu: 110.38 },
      { sub_jenis_id: 3, luls: '', bt: 110.42, luls_satu: -7.75, bt_satu: 110.38 },
      { sub_jenis_id: 4, luls: -7.72, bt: 110.43 },
      { sub_jenis_pj_id: '3', luls: 'x', bt: 'y' },
    ];
    const found = installationsOfSubType(records, '3');
    expect(found).toEqual([
      { point: { latitude: -7.71, longitude: 110.41 }, subTypeId: 3, installation: records[0] },
      { point: { latitude: -7.75, longitude: 110.38 }, subTypeId: 3, installation: records[1] },
    ]);
  });
});
