import type { JsonObject } from '../backend/json';
import { positionOf } from '../backend/records';
import { distanceMetres, VincentyConvergenceError, type GeoPoint } from '../location/distance';
import { log } from '../platform/log';
import { navigationIdOf } from '../backend/recordIds';

/** Installation id → metres from the officer. Passes add and overwrite entries; the table outlives reloads. */
export type DistanceTable = Map<number, number>;

export interface DistancePassOutcome {
  /** The installations by ascending distance, those without an entry last; a new array. */
  sorted: JsonObject[];
  /** The id of the first installation at the smallest distance, or undefined when none had a position. */
  nearestId: number | undefined;
}

/**
 * One distance pass over the installations in their current order. An installation without a usable id or
 * position gets no entry. A pair where the distance routine does not settle stops the pass: what was
 * measured before it stays, and it and the installations after it lose their entries, so they show "-"
 * rather than a distance from an older position.
 */
export function runDistancePass(
  installations: readonly JsonObject[],
  from: GeoPoint,
  table: DistanceTable,
): DistancePassOutcome {
  let nearestId: number | undefined;
  let smallest = Infinity;
  for (let index = 0; index < installations.length; index++) {
    const record = installations[index] as JsonObject;
    const id = navigationIdOf(record);
    const to = positionOf(record);
    if (id === undefined || to === undefined) continue;
    let metres: number;
    try {
      metres = distanceMetres(from, to);
    } catch (error) {
      if (!(error instanceof VincentyConvergenceError)) throw error;
      log(`⚠️ Distance pass stopped: ${error.message}`);
      for (const rest of installations.slice(index)) {
        const restId = navigationIdOf(rest);
        if (restId !== undefined) table.delete(restId);
      }
      break;
    }
    table.set(id, metres);
    // Strictly smaller: of two at the same distance the earlier stays nearest.
    if (nearestId === undefined || metres < smallest) {
      nearestId = id;
      smallest = metres;
    }
  }
  return { sorted: sortByDistance(installations, table), nearestId };
}

/** Ascending by table distance; an installation without an entry counts as infinitely far. */
export function sortByDistance(installations: readonly JsonObject[], table: DistanceTable): JsonObject[] {
  const keyed = installations.map((record) => {
    const id = navigationIdOf(record);
    return { record, metres: (id === undefined ? undefined : table.get(id)) ?? Infinity };
  });
  keyed.sort((a, b) => (a.metres === b.metres ? 0 : a.metres < b.metres ? -1 : 1));
  return keyed.map((entry) => entry.record);
}

/** "123.0" for whole metres, "-" without an entry. */
export function distanceText(metres: number | undefined): string {
  return metres === undefined ? '-' : metres.toFixed(1);
}

/** Marks a distance measured to the segment's start, in words a screen reader reads too. */
export const APPROXIMATE_DISTANCE = { before: '± ', after: ' (dari awal ruas)' } as const;

/**
 * A card's distance line. One measured to the segment's start, for a record without a position of its own,
 * says so: the installation may stand anywhere along the segment from there.
 */
export function distanceLine(metres: number | undefined, record: JsonObject): string {
  if (metres === undefined || !positionOf(record)?.approximate)
    return `Jarak dari Anda: ${distanceText(metres)} Meter`;
  return `Jarak dari Anda: ${APPROXIMATE_DISTANCE.before}${distanceText(metres)} Meter${APPROXIMATE_DISTANCE.after}`;
}
