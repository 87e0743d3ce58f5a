/*
 * Checks coordinateText in three groups: exact texts, round trips through Number, and refused
 * values. The exact texts cover both directions of undoing an exponent as well as the sign of
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText } from './coordinateText';

describe('coordinateText', () => {
  it.each([
    [106.8, '106.8'],
    [106, '106.0'],
    [-6.2, '-6.2'],
    [-7.782918, '-7.782918'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.234e-10, '0.0000000001234'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('%s → %s', (value, expected) => {
    expect(coordinateText(value)).toBe(expected);
  });

  it.each([5e-324, -1.7976931348623157e308, 110.36706300000002, -7.7956, 2 ** -30])(
    'reads back as the same number: %s',
    (value) => {
      // For 5e-324 the point moves 324 places left, giving 323 zeros after "0." and then the 5.
      const text = coordinateText(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Number(text)).toBe(value);
    },
  );

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %s', (value) => {
    expect(() => coordinateText(value)).toThrow(RangeError);
  });
});
