import type { GeoPoint } from '../../location/distance';
import type { InstallationMarker, LabelledMarker } from './mapTypes';

export interface GeoBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The smallest latitude/longitude box holding every point; undefined without points. Longitudes are not
 * wrapped: a road network never straddles the antimeridian, and a wrapped box would fit the wrong side.
 */
export function boundsOf(points: readonly GeoPoint[]): GeoBox | undefined {
  let box: GeoBox | undefined;
  for (const { latitude, longitude } of points) {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (!box) {
      box = { south: latitude, west: longitude, north: latitude, east: longitude };
      continue;
    }
    box.south = Math.min(box.south, latitude);
    box.north = Math.max(box.north, latitude);
    box.west = Math.min(box.west, longitude);
    box.east = Math.max(box.east, longitude);
  }
  return box;
}

const samePoint = (a: GeoPoint, b: GeoPoint) => a.latitude === b.latitude && a.longitude === b.longitude;

const sameLook = (a: LabelledMarker, b: LabelledMarker) =>
  a.label === b.label &&
  a.icon === b.icon &&
  a.color === b.color &&
  a.iconSize === b.iconSize &&
  a.labelSize === b.labelSize;

/** What to do with the labelled marker at one index when the list changes. */
export type MarkerChange =
  | { index: number; kind: 'add' }
  | { index: number; kind: 'remove' }
  | { index: number; kind: 'update'; move: boolean; restyle: boolean };

/**
 * The changes that turn the drawn markers into the next list, index by index. The screens rebuild their
 * marker lists on every render, so equal content must cost nothing; the officer's marker moving on a poll
 * must only move.
 */
export function markerChanges(
  drawn: readonly LabelledMarker[],
  next: readonly LabelledMarker[],
): MarkerChange[] {
  const changes: MarkerChange[] = [];
  for (let index = 0; index < Math.max(drawn.length, next.length); index++) {
    const before = drawn[index];
    const after = next[index];
    if (!before) changes.push({ index, kind: 'add' });
    else if (!after) changes.push({ index, kind: 'remove' });
    else {
      const move = !samePoint(before.point, after.point);
      const restyle = !sameLook(before, after);
      if (move || restyle) changes.push({ index, kind: 'update', move, restyle });
    }
  }
  return changes;
}

/** Whether two installation lists draw the same picture, so a re-render with a fresh array redraws nothing. */
export function sameInstallations(
  a: readonly InstallationMarker[],
  b: readonly InstallationMarker[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    const left = a[index] as InstallationMarker;
    const right = b[index] as InstallationMarker;
    if (!samePoint(left.point, right.point) || (left.iconUrl || '') !== (right.iconUrl || '')) return false;
  }
  return true;
}
