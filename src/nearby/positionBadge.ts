import type { PositionFix } from '../platform/location';

/** `none` without a fix; otherwise how far the officer may trust the fix, worst reason first. */
export type BadgeLevel = 'none' | 'good' | 'fair' | 'poor';

export interface BadgeView {
  level: BadgeLevel;
  /** What the badge shows: "± 8 m · 5 dtk". */
  text: string;
  /** The accessible name: the same facts in words, with the level, so that nothing rests on colour. */
  label: string;
}

export const POSITION_BADGE_TEXTS = { noFix: 'Lokasi belum didapat' } as const;

/** Up to this many metres a fix is good; above it fair; above `poorAbove` poor. */
export const ACCURACY_LIMITS = { fairAbove: 30, poorAbove: 100 } as const;
/** A fix older than this is poor, whatever its accuracy: the officer may have walked on since. */
export const STALE_AFTER_MS = 60_000;

const LEVEL_WORDS: Record<Exclude<BadgeLevel, 'none'>, string> = {
  good: 'akurasi baik',
  fair: 'akurasi sedang',
  poor: 'akurasi buruk',
};

/**
 * The badge for `fix` seen at `now` (epoch milliseconds). The limits apply to the metres shown, so a badge
 * never reads "± 30 m" in amber. A fix without a reported accuracy is fair at best: nothing says it is good.
 */
export function positionBadge(fix: PositionFix | undefined, now: number): BadgeView {
  if (!fix) return { level: 'none', text: POSITION_BADGE_TEXTS.noFix, label: POSITION_BADGE_TEXTS.noFix };
  // A device clock a little behind the location provider's must not show a negative age.
  const ageMs = Math.max(0, now - fix.timestamp);
  const metres =
    fix.accuracy === null || !Number.isFinite(fix.accuracy) ? undefined : Math.round(fix.accuracy);
  const stale = ageMs > STALE_AFTER_MS;
  const level: Exclude<BadgeLevel, 'none'> =
    stale || (metres !== undefined && metres > ACCURACY_LIMITS.poorAbove)
      ? 'poor'
      : metres === undefined || metres > ACCURACY_LIMITS.fairAbove
        ? 'fair'
        : 'good';
  const age = ageParts(ageMs);
  const accuracyText = metres === undefined ? '± ? m' : `± ${metres} m`;
  const accuracyWords = metres === undefined ? 'akurasi tidak diketahui' : `± ${metres} meter`;
  return {
    level,
    text: `${accuracyText} · ${age.count} ${age.short}`,
    label: `Lokasi ${accuracyWords}, ${age.count} ${age.long} yang lalu, ${stale ? 'posisi lama' : LEVEL_WORDS[level]}`,
  };
}

/** Whole seconds under a minute, then whole minutes under an hour, then whole hours. */
function ageParts(ageMs: number): { count: number; short: string; long: string } {
  const seconds = Math.floor(ageMs / 1000);
  if (seconds < 60) return { count: seconds, short: 'dtk', long: 'detik' };
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return { count: minutes, short: 'mnt', long: 'menit' };
  return { count: Math.floor(minutes / 60), short: 'jam', long: 'jam' };
}
