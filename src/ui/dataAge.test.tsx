import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dataAgeOf, type DataAgeLevel } from './dataAge';
import { DataAgeLine } from './DataAgeLine';

// Monday 21 December 2026, 10.42 on the device's clock.
const saved = new Date(2026, 11, 21, 10, 42, 30).getTime();
const HOUR = 3_600_000;

describe('dataAgeOf', () => {
  it.each<[string, number, number, DataAgeLevel, string]>([
    ['just now', saved, 0, 'fresh', 'Data dari Sen 10.42'],
    ['a clock set back', saved, -HOUR, 'fresh', 'Data dari Sen 10.42'],
    ['a minute short of a day', saved, 24 * HOUR - 60_000, 'fresh', 'Data dari Sen 10.42'],
    ['a day', saved, 24 * HOUR, 'stale', 'Data dari Sen 10.42 (1 hari lalu)'],
    ['six days and a half', saved, 6.5 * 24 * HOUR, 'stale', 'Data dari Sen 10.42 (6 hari lalu)'],
    ['a week', saved, 7 * 24 * HOUR, 'old', 'Data dari Sen 10.42 (7 hari lalu)'],
    ['early morning, Sunday', new Date(2026, 11, 20, 7, 5).getTime(), HOUR, 'fresh', 'Data dari Min 07.05'],
    ['midnight, Saturday', new Date(2026, 11, 26, 0, 0).getTime(), 0, 'fresh', 'Data dari Sab 00.00'],
    ['late evening, Friday', new Date(2026, 11, 25, 23, 59).getTime(), 0, 'fresh', 'Data dari Jum 23.59'],
  ])('%s', (_name, at, elapsed, level, text) => {
    expect(dataAgeOf(at, at + elapsed)).toEqual({ level, text });
  });
});

describe('DataAgeLine', () => {
  it('says nothing of fresh data, and the age of kept data in text with its level as a class', () => {
    const { container, rerender } = render(<DataAgeLine keptAt={undefined} />);
    expect(container.textContent).toBe('');
    rerender(<DataAgeLine keptAt={saved} now={() => saved + 8 * 24 * HOUR} />);
    const line = screen.getByText('Data dari Sen 10.42 (8 hari lalu)').closest('p');
    expect(line?.classList.contains('data-age--old')).toBe(true);
  });
});
