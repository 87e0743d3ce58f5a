import { describe, expect, it } from 'vitest';
import { decodeByScanning, decodeJson, writtenAsReal } from './jsonDecode';
import { encodeJson } from './jsonEncode';
import { valueText } from './records';

describe('encodeJson', () => {
  it.each<[string, string]>([
    ['whole numbers written as reals, beside integers', '{"panjang":12.0,"jumlah":12,"luls":-7.75}'],
    ['reals inside lists and nested records', '{"data":[{"bt":110.0},3.0,[1,2.0]]}'],
    ['a negative zero and an exponent', '{"a":-0.0,"b":1e+21,"c":2.5e-7}'],
    [
      'texts, nulls, booleans and keys that need escaping',
      '{"k\\"ey":"a\\nb","n":null,"t":true,"__proto__":1}',
    ],
  ])('writes %s so that decoding gives the same values and marks', (_name, source) => {
    for (const decode of [decodeJson, decodeByScanning]) {
      const first = decode(source);
      const again = decode(encodeJson(first));
      expect(again).toEqual(first);
      expect(shown(again)).toEqual(shown(first));
    }
  });

  it('writes NaN and the infinities as null, as JSON.stringify does', () => {
    expect(encodeJson({ a: Number.NaN, b: [Infinity] })).toBe('{"a":null,"b":[null]}');
  });
});

/** Every number as the officer would see it, by path. */
function shown(value: unknown, path = ''): string[] {
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, item]) =>
    typeof item === 'number'
      ? [`${path}/${key}=${valueText(value as Record<string, unknown>, key)}:${writtenAsReal(value, key)}`]
      : shown(item, `${path}/${key}`),
  );
}
