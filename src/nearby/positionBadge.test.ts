/*
 * Pins how `positionBadge` turns accuracy and age into a level, a short text and a spoken label.
 * The table walks both sides of each limit; the later tests check the full wording and the case
 * without a fix.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../platform/location';
import { positionBadge } from './positionBadge';

/**
 * A fixed clock keeps the ages exact; a real one could push the 60,000 ms case past its limit.
 */
const NOW = 1_700_000_000_000;
/**
 * Only accuracy and age vary. A negative age stamps the fix after `NOW`: -4,000 gives `NOW +
 * 4000`.
 */
const fix = (accuracy: number | null, ageMs: number): PositionFix => ({
  latitude: -7.7,
  longitude: 110.4,
  accuracy,
  timestamp: NOW - ageMs,
});

describe('positionBadge', () => {
  it.each<[string, number | null, number, string, string]>([
    ['a close fix', 8, 5_000, 'good', '± 8 m · 5 dtk'],
    ['30 m is still good', 30, 0, 'good', '± 30 m · 0 dtk'],
    ['30.4 m shows 30 and stays good', 30.4, 0, 'good', '± 30 m · 0 dtk'],
    ['30.6 m shows 31 and turns amber', 30.6, 0, 'fair', '± 31 m · 0 dtk'],
    ['100 m is amber', 100, 0, 'fair', '± 100 m · 0 dtk'],
    ['above 100 m is red', 150, 0, 'poor', '± 150 m · 0 dtk'],
    ['no reported accuracy is amber', null, 3_000, 'fair', '± ? m · 3 dtk'],
    ['59.9 s counts seconds', 8, 59_999, 'good', '± 8 m · 59 dtk'],
    ['exactly a minute is not yet old', 8, 60_000, 'good', '± 8 m · 1 mnt'],
    ['older than a minute is red even when precise', 8, 60_001, 'poor', '± 8 m · 1 mnt'],
    ['minutes are whole', 8, 179_000, 'poor', '± 8 m · 2 mnt'],
    ['an hour and more counts hours', 8, 2 * 3_600_000 + 59_000, 'poor', '± 8 m · 2 jam'],
    ['a fix stamped ahead of the clock is 0 s old', 8, -4_000, 'good', '± 8 m · 0 dtk'],
  ])('%s', (_case, accuracy, ageMs, level, text) => {
    // `_case` only names the row.
    const view = positionBadge(fix(accuracy, ageMs), NOW);
    expect([view.level, view.text]).toEqual([level, text]);
  });

  it('names the facts and the level in words, the age in full', () => {
    // 125,000 ms is 125 whole seconds, so 2 whole minutes. Being over the 60 s limit, the label
    // ends in the old-position words instead of an accuracy word.
    expect(positionBadge(fix(50, 125_000), NOW).label).toBe(
      'Lokasi ± 50 meter, 2 menit yang lalu, posisi lama',
    );
    expect(positionBadge(fix(8, 5_000), NOW).label).toBe('Lokasi ± 8 meter, 5 detik yang lalu, akurasi baik');
    expect(positionBadge(fix(150, 0), NOW).label).toBe(
      'Lokasi ± 150 meter, 0 detik yang lalu, akurasi buruk',
    );
  });

  it('without a fix says so, neutrally', () => {
    expect(positionBadge(undefined, NOW)).toEqual({
      level: 'none',
      text: 'Lokasi belum didapat',
      label: 'Lokasi belum didapat',
    });
  });
});
