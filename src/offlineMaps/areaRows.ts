import { sameArchive, type KeptArea, type MapArea } from '../platform/mapArchiveStore';

export type AreaState =
  | { kind: 'none' }
  | { kind: 'downloading'; received: number }
  /** A download of this version stopped part-way; it resumes from `received`. */
  | { kind: 'paused'; received: number }
  | { kind: 'current' }
  /** The index's entry announces more bytes than its archive has: not offered until the entry changes. */
  | { kind: 'wrongSize' }
  /** The device holds an older version than the index: still drawn, an update is offered. */
  | { kind: 'outdated' };

export interface AreaRow {
  /** The index's entry, or the kept one when the index cannot be read. */
  area: MapArea;
  state: AreaState;
  /** The device holds a checked copy (current or not) that the maps draw from. */
  hasCopy: boolean;
  /** Whether the index listed it: an area only kept here can be deleted but not downloaded again. */
  listed: boolean;
}

/**
 * The rows of the screen: the index's areas (or, without an index, the areas kept here), each with what
 * the device holds of it. Whether a copy is current is its SHA-256 against the index's: a new
 * `updatedAt` over the same bytes would only download them again.
 */
export function areaRows(
  index: readonly MapArea[] | undefined,
  kept: readonly KeptArea[],
  running: ReadonlyMap<string, number>,
): AreaRow[] {
  const keptById = new Map(kept.map((entry) => [entry.id, entry]));
  const listed = index ?? kept.flatMap((entry) => entry.checked?.area ?? entry.partial?.area ?? []);
  const rows = listed.map((area): AreaRow => {
    const entry = keptById.get(area.id);
    return {
      area,
      state: stateOf(area, entry, running.get(area.id)),
      hasCopy: entry?.checked !== undefined,
      listed: index !== undefined,
    };
  });
  if (index) {
    // Kept areas the index no longer lists: still on the device and still drawn, so they can be deleted.
    for (const entry of kept) {
      const area = entry.checked?.area;
      if (area && !index.some((listedArea) => listedArea.id === entry.id))
        rows.push({ area, state: { kind: 'current' }, hasCopy: true, listed: false });
    }
  }
  return rows;
}

function stateOf(area: MapArea, kept: KeptArea | undefined, running: number | undefined): AreaState {
  if (running !== undefined) return { kind: 'downloading', received: running };
  if (kept?.checked?.area.sha256 === area.sha256) return { kind: 'current' };
  if (kept?.wrongSize && sameArchive(kept.wrongSize.area, area)) return { kind: 'wrongSize' };
  if (kept?.partial?.area.sha256 === area.sha256 && kept.partial.received > 0)
    return { kind: 'paused', received: kept.partial.received };
  if (kept?.checked) return { kind: 'outdated' };
  return { kind: 'none' };
}

type Bbox = readonly [number, number, number, number];

/** Whether a point lies in the box, edges included. */
export function bboxHolds([west, south, east, north]: Bbox, latitude: number, longitude: number): boolean {
  return longitude >= west && longitude <= east && latitude >= south && latitude <= north;
}

/**
 * The areas holding at least one of the points, and those the device keeps whatever they hold: a
 * downloaded area stays in view, to be updated or deleted.
 */
export function areasCovering(
  areas: readonly MapArea[],
  points: readonly { latitude: number; longitude: number }[],
  kept: readonly KeptArea[] = [],
): MapArea[] {
  const keptIds = new Set(kept.map((entry) => entry.id));
  return areas.filter(
    (area) =>
      keptIds.has(area.id) || points.some((point) => bboxHolds(area.bbox, point.latitude, point.longitude)),
  );
}

/** "1,5 MB", "12 MB": sizes the officer reads, in decimal units with an Indonesian decimal comma. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes;
  let unit = -1;
  do {
    value /= 1000;
    unit++;
  } while (value >= 1000 && unit < units.length - 1);
  return `${value.toFixed(value < 10 ? 1 : 0).replace('.', ',')} ${units[unit]}`;
}
