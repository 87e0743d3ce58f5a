import type { PositionFix, PositionReadLimits } from '../platform/location';
import { distanceMetres, type GeoPoint } from './distance';

/** Farther than this from the installation, a save asks whether the officer is really at it. */
export const SAVE_DISTANCE_LIMIT_M = 100;

/** The save's own position read: a fix no older than a few seconds, waited for no longer than that. */
export const SAVE_FIX_LIMITS: PositionReadLimits = { timeoutMs: 4000, maximumAgeMs: 4000 };

/**
 * The whole metres from the officer's fix to the installation when past the limit; else undefined. A place
 * that is only the segment's start asks nothing: the officer may well stand at the installation, far from it.
 */
export function distanceToAsk(
  fix: PositionFix | undefined,
  place: (GeoPoint & { approximate?: boolean }) | undefined,
): number | undefined {
  if (!fix || !place || place.approximate) return undefined;
  let metres: number;
  try {
    metres = distanceMetres(fix, place);
  } catch {
    // Nearly antipodal: no officer stands there; nothing sensible to ask.
    return undefined;
  }
  return metres > SAVE_DISTANCE_LIMIT_M ? metres : undefined;
}

export function distanceQuestion(metres: number): string {
  return `Anda berjarak ${metres} m dari PJ ini. Tetap simpan?`;
}
