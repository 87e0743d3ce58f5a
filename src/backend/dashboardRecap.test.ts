/*
 * Pins how the two readers turn loosely typed backend values into numbers, with 0 for what they
 * cannot parse.
 */
import { describe, expect, it } from 'vitest';
import { readInteger, readReal } from './dashboardRecap';

describe('readInteger', () => {
  // The number 15.9 truncates to 15, but the text '15.9' is not all digits and gives 0.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [15, 15],
    [15.9, 15],
    [-15.9, -15],
    ['15', 15],
    [' -7 ', -7],
    ['+3', 3],
    ['15.9', 0],
    ['abc', 0],
    [true, 0],
  ])('%j → %d', (value, expected) => expect(readInteger(value)).toBe(expected));
});

describe('readReal', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [12, 12],
    [1234.5, 1234.5],
    ['120.5', 120.5],
    ['120,5', 0],
    [' 7 ', 7],
    ['1e3', 1000],
    ['x', 0],
  ])('%j → %d', (value, expected) => expect(readReal(value)).toBe(expected));
});
