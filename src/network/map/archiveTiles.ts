// Which tile of which downloaded archive draws a map tile, and reading it. No Leaflet here: the planning is
// plain arithmetic on tile coordinates, tested on its own.
import { PMTiles } from 'pmtiles';
import type { StoredArchive } from '../../offlineMaps/storedArchives';

export interface TileCoords {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Where a map tile's picture comes from: the tile server, or one archive tile. Past the archive's top zoom
 * the tile is the part of its top-zoom ancestor at (`column`, `row`) in a grid of `split` × `split`,
 * scaled up.
 */
export type TilePlan =
  | { readonly kind: 'server' }
  | {
      readonly kind: 'archive';
      readonly archive: StoredArchive;
      readonly tile: TileCoords;
      readonly split: number;
      readonly column: number;
      readonly row: number;
    };

const SERVER: TilePlan = { kind: 'server' };

const longitudeOf = (x: number, z: number) => (x / 2 ** z) * 360 - 180;
const latitudeOf = (y: number, z: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;

/** Whether the tile's area overlaps the box (west, south, east, north) by more than an edge. */
export function tileOverlaps(coords: TileCoords, bbox: StoredArchive['bbox']): boolean {
  const [west, south, east, north] = bbox;
  const { z, x, y } = coords;
  return (
    longitudeOf(x, z) < east &&
    longitudeOf(x + 1, z) > west &&
    latitudeOf(y + 1, z) < north &&
    latitudeOf(y, z) > south
  );
}

/**
 * The archive that draws the tile: among those whose box it overlaps from their lowest zoom on, the first
 * that holds its zoom, else the one with the highest top zoom (its tiles scaled up); the server otherwise.
 */
export function planTile(archives: readonly StoredArchive[], coords: TileCoords): TilePlan {
  let best: StoredArchive | undefined;
  for (const archive of archives) {
    if (coords.z < archive.minZoom || !tileOverlaps(coords, archive.bbox)) continue;
    if (coords.z <= archive.maxZoom) {
      best = archive;
      break;
    }
    if (!best || archive.maxZoom > best.maxZoom) best = archive;
  }
  if (!best) return SERVER;
  const levels = Math.max(0, coords.z - best.maxZoom);
  const split = 2 ** levels;
  const x = Math.floor(coords.x / split);
  const y = Math.floor(coords.y / split);
  return {
    kind: 'archive',
    archive: best,
    tile: { z: coords.z - levels, x, y },
    split,
    column: coords.x - x * split,
    row: coords.y - y * split,
  };
}

// One reader per archive for the life of the page: it keeps the header and the directories it has read, so
// a map opened again reads only tiles.
const readers = new WeakMap<StoredArchive['source'], PMTiles>();

function readerOf(archive: StoredArchive): PMTiles {
  let reader = readers.get(archive.source);
  if (!reader) {
    reader = new PMTiles(archive.source);
    readers.set(archive.source, reader);
  }
  return reader;
}

/** The archive tile's bytes; undefined where the archive has no tile there. */
export async function readArchiveTile(
  archive: StoredArchive,
  tile: TileCoords,
  signal?: AbortSignal,
): Promise<ArrayBuffer | undefined> {
  const found = await readerOf(archive).getZxy(tile.z, tile.x, tile.y, signal);
  return found?.data;
}

/** The credit the archive's own metadata names; the one it was listed with where the metadata has none. */
export async function archiveAttribution(archive: StoredArchive): Promise<string> {
  try {
    const metadata = await readerOf(archive).getMetadata();
    if (metadata && typeof metadata === 'object' && 'attribution' in metadata) {
      const { attribution } = metadata;
      // Archives often carry their credit as an HTML link; the map shows its text.
      const text = typeof attribution === 'string' ? attribution.replace(/<[^>]*>/g, '').trim() : '';
      if (text) return text;
    }
  } catch {
    // An unreadable metadata block leaves the listed credit.
  }
  return archive.attribution;
}
