import { describe, expect, it } from 'vitest';
import { officer } from '../testing/fixtures';
import { decodeUserRecord, encodeUserRecord, USER_FIELDS, type UserRecord } from './userRecord';

describe('decodeUserRecord', () => {
  it.each<[string, Record<string, unknown>, Partial<UserRecord>]>([
    ['an empty foto', { foto: '' }, { foto: undefined }],
    ['a numeric status_jalan_id', { status_jalan_id: 2 }, { status_jalan_id: '2' }],
    ['no nip', { nip: undefined }, { nip: '' }],
    ['a null name', { nama: null }, { nama: '' }],
    ['no ids', { id: undefined, instansi_id: null }, { id: 0, instansi_id: 0 }],
  ])('reads %s', (_name, change, expected) => {
    const decoded = decodeUserRecord({ ...officer, ...change });
    for (const [key, value] of Object.entries(expected)) expect(decoded[key as keyof UserRecord]).toBe(value);
  });

  it.each<[string, unknown]>([
    ['an id given as a text', { ...officer, id: '17' }],
    ['a fractional agency id', { ...officer, instansi_id: 3.5 }],
    ['a name given as a number', { ...officer, nama: 5 }],
    ['a foto given as a number', { ...officer, foto: 1 }],
    ['a list', [officer]],
    ['null', null],
  ])('fails on %s', (_name, value) => {
    expect(() => decodeUserRecord(value)).toThrow();
  });
});

describe('encodeUserRecord', () => {
  it('writes all nineteen keys in order, absent pictures as null', () => {
    const { foto: _foto, ...withoutPhoto } = officer;
    const json = JSON.parse(encodeUserRecord(withoutPhoto)) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual([...USER_FIELDS]);
    expect(json.foto).toBeNull();
    expect(json.logo).toBeNull();
  });

  it.each([
    ['with a photo', officer],
    ['without photo and logo', { ...officer, foto: undefined }],
  ])('round-trips a record %s', (_name, record) => {
    expect(decodeUserRecord(JSON.parse(encodeUserRecord(record)))).toEqual(decodeUserRecord(record));
  });
});
