/*
 * Pins down how single values of a backend record are shown, parsed as coordinates or ids, and
 * searched. Records whose number notation matters go through `decoded`, because 12.0 and 12 are
 * the same number once JavaScript holds them, yet show differently and differ as ids. The search
 * cases share one list of segments and run it through both the prepared search and the plain
 * `matchesQuery`, which have to agree.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { decodeJson } from './jsonDecode';
import {
  coordinateOf,
  display,
  matchesQuery,
  photoUrlOf,
  positionOf,
  quantityText,
  searchRecords,
  type RecordPosition,
} from './records';
import { RecordIdError, navigationIdOf, writeIdOf } from './recordIds';

/** A record as the backend sends it, so numbers keep how they were written. */
const decoded = (text: string) => decodeJson(text) as JsonObject;

describe('display', () => {
  // Only an absent or null value becomes "-"; empty text, 0 and false are values and keep their
  // own text. A number written with a point or an exponent counts as a real, so 1e3 shows as
  // "1000.0".
  it.each<[string, string, string]>([
    ['absent', '{}', '-'],
    ['null', '{"v":null}', '-'],
    ['empty text stays empty', '{"v":""}', ''],
    ['text unchanged, decimal comma included', '{"v":"4,6"}', '4,6'],
    ['integer', '{"v":12}', '12'],
    ['real with a whole value keeps its point', '{"v":12.0}', '12.0'],
    ['a half', '{"v":0.5}', '0.5'],
    ['trailing zeros of a real are not digits of the number', '{"v":5.40}', '5.4'],
    ['exponent written: a real', '{"v":1e3}', '1000.0'],
    ['negative real', '{"v":-7.75}', '-7.75'],
    ['boolean', '{"v":false}', 'false'],
    ['zero is a value', '{"v":0}', '0'],
  ])('%s', (_name, text, shown) => {
    expect(display(decoded(text), 'v')).toBe(shown);
  });

  // A missing unit drops the blank as well, but a missing quantity still shows its "-" before the
  // unit. The 12.0 row has to be decoded from text, as a literal 12.0 would be plain 12.
  it.each<[string, JsonObject, string]>([
    ['quantity and unit', { jumlah: 3, satuan: 'unit' }, '3 unit'],
    ['a real quantity keeps its point', decoded('{"jumlah":12.0,"satuan":"meter"}'), '12.0 meter'],
    ['no unit: just the quantity', { jumlah: 3 }, '3'],
    ['null unit', { jumlah: 3, satuan: null }, '3'],
    ['no quantity, no unit', {}, '-'],
    ['no quantity with a unit', { satuan: 'titik' }, '- titik'],
  ])('quantity: %s', (_name, record, shown) => {
    expect(quantityText(record)).toBe(shown);
  });
});

describe('coordinates', () => {
  // Empty text needs its own refusal, since `Number('')` is 0 and would put the record at a real
  // coordinate. A decimal comma is refused rather than read as -7.
  it.each<[string, unknown, number | undefined]>([
    ['number', -7.7503, -7.7503],
    ['numeric text', '110.3818', 110.3818],
    ['text with blanks', ' -7.75 ', -7.75],
    ['integer', 110, 110],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty text', '', undefined],
    ['decimal comma', '-7,75', undefined],
    ['words', 'abc', undefined],
    ['not a number text', 'NaN', undefined],
    ['boolean', true, undefined],
  ])('%s', (_name, value, expected) => {
    // For the absent case the key is left out altogether instead of being set to undefined.
    expect(coordinateOf(value === undefined ? {} : { luls: value }, 'luls')).toBe(expected);
  });

  // Either pair must be complete to count. With an empty `luls`, the own `bt` of 110.38 is dropped
  // too and the start, -7.7 and 110.3, is used as approximate. When each pair has only one half,
  // the result is undefined, not a mixture.
  it.each<[string, JsonObject, RecordPosition | undefined]>([
    [
      'own position',
      { luls: -7.75, bt: 110.38, luls_satu: -7.7, bt_satu: 110.3 },
      { latitude: -7.75, longitude: 110.38, approximate: false },
    ],
    [
      'empty luls: the segment start whole, not its latitude with the own bt',
      { luls: '', bt: 110.38, luls_satu: -7.7, bt_satu: 110.3 },
      { latitude: -7.7, longitude: 110.3, approximate: true },
    ],
    [
      'missing bt: the segment start whole, not the own luls with its bt_satu',
      { luls: '-7.75', luls_satu: -7.7, bt_satu: '110.3' },
      { latitude: -7.7, longitude: 110.3, approximate: true },
    ],
    ['latitude only', { luls: -7.75, bt: 'x' }, undefined],
    ['own latitude and the start longitude only', { luls: -7.75, bt_satu: 110.3 }, undefined],
    ['nothing usable', { luls: null, bt: null, luls_satu: '', bt_satu: '' }, undefined],
  ])('position: %s', (_name, record, expected) => {
    expect(positionOf(record)).toEqual(expected);
  });
});

describe('ids', () => {
  // The value 7.0 is refused although it equals 7, because it was written as a real. The last row
  // is all digits but exceeds 9007199254740991, the largest safe integer, so it could be rounded
  // to another record's id.
  it.each<[string, string, number | undefined]>([
    ['JSON integer', '{"id":7}', 7],
    ['zero', '{"id":0}', 0],
    ['digit text', '{"id":"12"}', 12],
    ['leading zeros', '{"id":"007"}', 7],
    ['absent', '{}', undefined],
    ['null', '{"id":null}', undefined],
    ['fraction', '{"id":7.5}', undefined],
    ['written as a real', '{"id":7.0}', undefined],
    ['text with a sign', '{"id":"-3"}', undefined],
    ['text with a blank', '{"id":"1 2"}', undefined],
    ['empty text', '{"id":""}', undefined],
    ['beyond the safe range', '{"id":"90071992547409930"}', undefined],
  ])('navigation id: %s', (_name, text, expected) => {
    expect(navigationIdOf(decoded(text))).toBe(expected);
  });

  it.each<[string, JsonObject, number]>([
    ['JSON integer', { jenis_pj_id: 4 }, 4],
    ['digit text', { jenis_pj_id: '4' }, 4],
  ])('write id: %s', (_name, record, expected) => {
    expect(writeIdOf(record, 'jenis_pj_id')).toBe(expected);
  });

  // These values would merely give undefined as a navigation id. For a write they throw, so that
  // no request is built around a wrong id.
  it.each<[string, JsonObject]>([
    ['missing', {}],
    ['null', { jenis_pj_id: null }],
    ['text that is not digits', { jenis_pj_id: 'empat' }],
    ['fraction', { jenis_pj_id: 4.5 }],
  ])('write id refused before sending: %s', (_name, record) => {
    expect(() => writeIdOf(record, 'jenis_pj_id')).toThrow(RecordIdError);
  });
});

describe('gambar', () => {
  // An empty address becomes undefined like a missing one, so callers have a single case for "no
  // photo".
  it.each<[string, JsonObject, string | undefined]>([
    [
      'absolute address, used as given',
      { gambar: 'https://b.test/media/p.jpg' },
      'https://b.test/media/p.jpg',
    ],
    ['relative text is not completed', { gambar: 'photos/p.jpg' }, 'photos/p.jpg'],
    ['empty text', { gambar: '' }, undefined],
    ['null', { gambar: null }, undefined],
    ['absent', {}, undefined],
  ])('%s', (_name, record, expected) => {
    expect(photoUrlOf(record)).toBe(expected);
  });
});

describe('record search', () => {
  // The lengths come as a real, a text with a comma and a whole real, to cover each way of showing
  // them. The last record holds only null values and has no id.
  const segments = [
    decoded('{"id":1,"nama_ruas":"JALAN KALIURANG","panjang":5.4,"layanan":"Kolektor Primer"}'),
    decoded('{"id":2,"nama_ruas":"JALAN WATES","panjang":"4,6","kode_ruas":"3404-004"}'),
    decoded('{"id":3,"nama_ruas":"JALAN TURI","panjang":12.0,"jumlah_lajur":null}'),
    decoded('{"nama_ruas":null,"panjang":null}'),
  ];

  // The query "2" finds record 2 by its id and record 3 through "12.0", while record 1 has no 2 in
  // any value. The empty query is contained in every text, yet the record of nulls has no text to
  // contain it.
  it.each<[string, string, number[]]>([
    ['lower-case query, capitalised name', 'kaliurang', [1]],
    ['mixed-case query', 'WaTeS', [2]],
    ['digits of a numeric length', '5.4', [1]],
    ['the point of a real whole length', '12.0', [3]],
    ['digits of a text length', '4,6', [2]],
    ['one digit finds ids and every other value', '2', [2, 3]],
    ['a key the app does not know', '3404-004', [2]],
    ['query is not trimmed', 'wates ', []],
    ['blank inside a value', 'jalan t', [3]],
    ['no match', 'zzz', []],
    ['empty query: every record with a non-null value', '', [1, 2, 3]],
  ])('%s', (_name, query, ids) => {
    expect(searchRecords(segments, query).map((record) => record.id)).toEqual(ids);
    // The same expectation for the unprepared match, so that the two ways of searching cannot
    // drift apart.
    expect(segments.filter((record) => matchesQuery(record, query)).map((record) => record.id)).toEqual(ids);
  });

  // The prepared text joins the values with U+0000, giving "kali", the separator, "urang". The
  // first query fails on that separator. The second would match the joined text, so `find` hands
  // such a query to `matchesQuery`, which tests one value at a time.
  it('never matches across two values', () => {
    const record = { a: 'kali', b: 'urang' };
    expect(searchRecords([record], 'kaliurang')).toEqual([]);
    expect(searchRecords([record], 'kali\u0000urang')).toEqual([]);
  });

  // No key list limits the search, so `kecamatan` is found without being named in the code.
  it('finds a key added to a record the backend sends later', () => {
    const later = decoded('{"id":9,"nama_ruas":"JALAN GODEAN","kecamatan":"Sidoarum"}');
    expect(searchRecords([...segments, later], 'sidoarum')).toEqual([later]);
  });

  it('keeps the order it is given', () => {
    // Copied first because `reverse` works in place and the list is shared by the other tests. The
    // texts are cached per record object, so a new order must not pair a record with another one's
    // text.
    const reversed = [...segments].reverse();
    expect(searchRecords(reversed, 'jalan').map((record) => record.id)).toEqual([3, 2, 1]);
  });
});
