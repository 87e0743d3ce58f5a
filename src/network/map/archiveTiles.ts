// Which tile of which downloaded archive draws a map tile, and reading it. No Leaflet here: the planning is
// plain arithmetic on tile coordinates, tested on its own.
import { gunzipSync } from 'fflate';
import { Compression, PMTiles, SharedPromiseCache, type DecompressFunc, type Source } from 'pmtiles';
import type { KeptArchive } from '../../platform/keptArchives';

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
      readonly archive: KeptArchive;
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
export function tileOverlaps(coords: TileCoords, bbox: KeptArchive['bbox']): boolean {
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
export function planTile(archives: readonly KeptArchive[], coords: TileCoords): TilePlan {
  let best: KeptArchive | undefined;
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

/** Reads of the stored archive go by aligned blocks of this size, the last ones read kept in memory. */
export const BLOCK_BYTES = 64 * 1024;
const KEPT_BLOCKS = 32;
/** A read longer than this many blocks goes to the store as it is. */
const LONGEST_BLOCK_READ = 4;

/**
 * The archive's bytes through a cache of blocks. Each read of the store costs about the same whatever its
 * length (a stored Blob is sliced across processes), and the tiles of one view lie close together in the
 * archive: one block read serves most of a screen. At most 2 MiB is kept per archive.
 */
export function blockCachedSource(source: Source): Source {
  const blocks = new Map<number, Promise<Uint8Array>>();
  const block = (index: number): Promise<Uint8Array> => {
    let kept = blocks.get(index);
    if (kept) {
      // The most recently used last: the first in the map is dropped when it grows too large.
      blocks.delete(index);
      blocks.set(index, kept);
      return kept;
    }
    kept = source.getBytes(index * BLOCK_BYTES, BLOCK_BYTES).then((answer) => new Uint8Array(answer.data));
    kept.catch(() => blocks.delete(index));
    blocks.set(index, kept);
    if (blocks.size > KEPT_BLOCKS) blocks.delete(blocks.keys().next().value as number);
    return kept;
  };
  return {
    getKey: () => source.getKey(),
    async getBytes(offset, length, signal, etag) {
      const first = Math.floor(offset / BLOCK_BYTES);
      const last = Math.floor((offset + length - 1) / BLOCK_BYTES);
      if (length <= 0 || last - first >= LONGEST_BLOCK_READ)
        return source.getBytes(offset, length, signal, etag);
      const parts = await Promise.all(
        Array.from({ length: last - first + 1 }, (_, step) => block(first + step)),
      );
      const data = new Uint8Array(length);
      let filled = 0;
      for (const [step, part] of parts.entries()) {
        const from = step === 0 ? offset - first * BLOCK_BYTES : 0;
        const piece = part.subarray(from, from + length - filled);
        data.set(piece, filled);
        filled += piece.length;
        // A short block is the archive's end.
        if (part.length < BLOCK_BYTES) break;
      }
      return { data: filled === length ? data.buffer : data.slice(0, filled).buffer };
    },
  };
}

/**
 * Gunzips in the same task: directories and metadata are a few kilobytes, and a DecompressionStream's
 * round trips each wait for a free main thread, behind the frames of a map that is opening.
 */
export const decompress: DecompressFunc = async (data, compression) => {
  if (compression === Compression.None || compression === Compression.Unknown) return data;
  if (compression !== Compression.Gzip) throw new Error('Compression method not supported');
  const out = gunzipSync(new Uint8Array(data));
  return out.byteLength === out.buffer.byteLength ? out.buffer : out.slice().buffer;
};

// One reader per archive for the life of the page: it keeps the header, the directories and the blocks it
// has read, so a map opened again reads little.
const readers = new WeakMap<Source, PMTiles>();

function readerOf(archive: KeptArchive): PMTiles {
  let reader = readers.get(archive.source);
  if (!reader) {
    const source = blockCachedSource(archive.source);
    reader = new PMTiles(source, new SharedPromiseCache(100, true, decompress), decompress);
    readers.set(archive.source, reader);
  }
  return reader;
}

/**
 * Starts reading the archives' headers and root directories, so that a map about to open finds them read.
 * Errors are left to the tile reads, which report them.
 */
export function warmArchives(archives: readonly KeptArchive[]): void {
  for (const archive of archives) {
    const header = readerOf(archive).getHeader();
    void header.catch(() => undefined);
  }
}

/** The archive tile's bytes; undefined where the archive has no tile there. */
export async function readArchiveTile(
  archive: KeptArchive,
  tile: TileCoords,
  signal?: AbortSignal,
): Promise<ArrayBuffer | undefined> {
  const found = await readerOf(archive).getZxy(tile.z, tile.x, tile.y, signal);
  return found?.data;
}

/** The credit the archive's own metadata names; the one it was listed with where the metadata has none. */
export async function archiveAttribution(archive: KeptArchive): Promise<string> {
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
