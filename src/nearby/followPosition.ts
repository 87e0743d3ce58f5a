import type { JsonObject } from '../backend/json';
import { distanceMetres, type GeoPoint } from '../location/distance';
import type { PositionFix } from '../platform/location';
import type { DistanceTable } from './distances';
import { navigationIdOf } from '../backend/recordIds';

/** A watched fix this far or nearer from where the distances were last computed changes nothing. */
export const MOVE_THRESHOLD_M = 10;

/** Whether the officer at `to` has left the point the shown distances were computed from. */
export function movedFromApplied(applied: GeoPoint | undefined, to: GeoPoint): boolean {
  if (!applied) return true;
  try {
    return distanceMetres(applied, to) > MOVE_THRESHOLD_M;
  } catch {
    // Only nearly antipodal points fail to settle: that is a move by any measure.
    return true;
  }
}

const metresOf = (record: JsonObject, table: DistanceTable): number => {
  const id = navigationIdOf(record);
  return (id === undefined ? undefined : table.get(id)) ?? Infinity;
};

/** True when a sort by the table would leave `records` as they are (the sort keeps ties in place). */
export function inDistanceOrder(records: readonly JsonObject[], table: DistanceTable): boolean {
  let previous = -Infinity;
  for (const record of records) {
    const metres = metresOf(record, table);
    if (metres < previous) return false;
    previous = metres;
  }
  return true;
}

/** The nearest of records already sorted by the table: the first one with a distance. */
export function nearestOfSorted(sorted: readonly JsonObject[], table: DistanceTable): number | undefined {
  const first = sorted[0];
  if (!first) return undefined;
  const id = navigationIdOf(first);
  return id !== undefined && table.has(id) ? id : undefined;
}

/** Of two fixes the one taken later; `a` when both carry the same time. */
export function laterFix(a: PositionFix, b: PositionFix | undefined): PositionFix {
  return b && b.timestamp > a.timestamp ? b : a;
}
