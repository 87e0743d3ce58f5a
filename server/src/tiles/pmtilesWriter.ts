import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

// A writer of PMTiles v3 archives: one file of tiles that a reader fetches with HTTP range requests.
// Layout: the 127-byte header, the root directory (both within the first 16 KiB, so one request reads
// them), the metadata, the leaf directories, then the tile data. Directories and metadata are gzipped.

export const HEADER_BYTES = 127;
/** A reader's first request: the header and the whole root directory fit in it. */
export const FIRST_REQUEST_BYTES = 16_384;

/** Tile formats, as the header numbers them. */
export const TileType = { unknown: 0, mvt: 1, png: 2, jpeg: 3, webp: 4, avif: 5 } as const;
export type TileType = (typeof TileType)[keyof typeof TileType];

/** Compressions, as the header numbers them. */
export const Compression = { unknown: 0, none: 1, gzip: 2, brotli: 3, zstd: 4 } as const;
export type Compression = (typeof Compression)[keyof typeof Compression];

export interface ArchiveTile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  /** The tile's bytes as served (already compressed when `tileCompression` says so). */
  readonly data: Uint8Array;
}

export interface ArchiveOptions {
  readonly tileType: TileType;
  /** How each tile's bytes are compressed; images are `none` (default). */
  readonly tileCompression?: Compression;
  /** West, south, east, north in degrees. */
  readonly bounds: readonly [number, number, number, number];
  /** Default: the middle of the bounds at the lowest zoom. */
  readonly center?: { readonly lon: number; readonly lat: number; readonly zoom: number };
  /** Stored as JSON; readers expect at least `name`, `attribution` and `bounds` where known. */
  readonly metadata: Readonly<Record<string, unknown>>;
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

/** The tile's position in the archive's order: by level, then along a Hilbert curve within the level. */
export function tileId(z: number, x: number, y: number): number {
  if (!Number.isInteger(z) || z < 0 || z > 26) throw new RangeError(`zoom ${z} is out of range`);
  const size = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= size || y >= size) {
    throw new RangeError(`tile ${z}/${x}/${y} is outside its level`);
  }
  // Tiles of all lower levels come first: 4^0 + ... + 4^(z-1) = (4^z - 1) / 3.
  const base = (4 ** z - 1) / 3;
  let d = 0;
  let tx = x;
  let ty = y;
  // The classic Hilbert curve index; arithmetic instead of bit operations keeps it exact past 2^31.
  for (let s = size / 2; s >= 1; s /= 2) {
    const rx = tx >= s ? 1 : 0;
    const ry = ty >= s ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - (tx % s);
        ty = s - 1 - (ty % s);
      }
      [tx, ty] = [ty, tx];
    }
    tx %= s;
    ty %= s;
  }
  return base + d;
}

function writeVarint(out: number[], value: number): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

/** A directory as stored: count, then each column in turn (ids as deltas, offsets 0 when contiguous). */
function serializeDirectory(entries: readonly Entry[]): Buffer {
  const out: number[] = [];
  writeVarint(out, entries.length);
  let lastId = 0;
  for (const entry of entries) {
    writeVarint(out, entry.tileId - lastId);
    lastId = entry.tileId;
  }
  for (const entry of entries) writeVarint(out, entry.runLength);
  for (const entry of entries) writeVarint(out, entry.length);
  entries.forEach((entry, index) => {
    const previous = entries[index - 1];
    const follows = previous !== undefined && entry.offset === previous.offset + previous.length;
    writeVarint(out, follows ? 0 : entry.offset + 1);
  });
  return gzipSync(Buffer.from(out));
}

/**
 * The root directory, and the leaves it points to when all entries do not fit beside the header. Leaves
 * grow until the root fits, as other writers do, so a reader needs at most one more request per tile.
 */
function directories(entries: readonly Entry[]): { root: Buffer; leaves: Buffer } {
  const rootLimit = FIRST_REQUEST_BYTES - HEADER_BYTES;
  const whole = serializeDirectory(entries);
  if (whole.length <= rootLimit) return { root: whole, leaves: Buffer.alloc(0) };
  for (
    let leafSize = Math.max(4096, Math.ceil(entries.length / 3500));
    ;
    leafSize = Math.ceil(leafSize * 1.2)
  ) {
    const rootEntries: Entry[] = [];
    const leaves: Buffer[] = [];
    let leavesLength = 0;
    for (let start = 0; start < entries.length; start += leafSize) {
      const leafEntries = entries.slice(start, start + leafSize);
      const leaf = serializeDirectory(leafEntries);
      // A run length of 0 marks an entry that points to a leaf directory.
      rootEntries.push({
        tileId: (entries[start] as Entry).tileId,
        offset: leavesLength,
        length: leaf.length,
        runLength: 0,
      });
      leaves.push(leaf);
      leavesLength += leaf.length;
    }
    const root = serializeDirectory(rootEntries);
    if (root.length <= rootLimit) return { root, leaves: Buffer.concat(leaves) };
  }
}

function degrees(value: number): number {
  return Math.round(value * 1e7);
}

/**
 * An archive of the given tiles. Tiles are stored in tile-id order (a clustered archive), a tile whose
 * bytes repeat an earlier one's points to those bytes, and consecutive ids with the same bytes share
 * one directory entry.
 */
export function writePmtiles(tiles: Iterable<ArchiveTile>, options: ArchiveOptions): Buffer {
  const sorted = [...tiles]
    .map((tile) => ({ tile, id: tileId(tile.z, tile.x, tile.y) }))
    .sort((a, b) => a.id - b.id);
  if (sorted.length === 0) throw new Error('an archive needs at least one tile');

  const entries: Entry[] = [];
  const offsets = new Map<string, number>();
  const data: Buffer[] = [];
  let dataLength = 0;
  let minZoom = Infinity;
  let maxZoom = -Infinity;
  let previousId = -1;
  for (const { tile, id } of sorted) {
    if (id === previousId) {
      throw new Error(`tile ${tile.z}/${tile.x}/${tile.y} is given twice`);
    }
    previousId = id;
    minZoom = Math.min(minZoom, tile.z);
    maxZoom = Math.max(maxZoom, tile.z);
    const key = createHash('sha256').update(tile.data).digest('base64');
    let offset = offsets.get(key);
    const last = entries.at(-1);
    if (offset !== undefined && last && last.offset === offset && last.tileId + last.runLength === id) {
      last.runLength += 1;
      continue;
    }
    if (offset === undefined) {
      offset = dataLength;
      offsets.set(key, offset);
      data.push(Buffer.from(tile.data.buffer, tile.data.byteOffset, tile.data.byteLength));
      dataLength += tile.data.byteLength;
    }
    entries.push({ tileId: id, offset, length: tile.data.byteLength, runLength: 1 });
  }

  const { root, leaves } = directories(entries);
  const metadata = gzipSync(Buffer.from(JSON.stringify(options.metadata), 'utf8'));
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leavesOffset = metadataOffset + metadata.length;
  const dataOffset = leavesOffset + leaves.length;

  const [west, south, east, north] = options.bounds;
  const center = options.center ?? { lon: (west + east) / 2, lat: (south + north) / 2, zoom: minZoom };
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'ascii');
  header[7] = 3;
  const fields: Array<[number, number]> = [
    [8, rootOffset],
    [16, root.length],
    [24, metadataOffset],
    [32, metadata.length],
    [40, leavesOffset],
    [48, leaves.length],
    [56, dataOffset],
    [64, dataLength],
    [72, sorted.length],
    [80, entries.length],
    [88, offsets.size],
  ];
  for (const [at, value] of fields) header.writeBigUInt64LE(BigInt(value), at);
  header[96] = 1; // clustered
  header[97] = Compression.gzip;
  header[98] = options.tileCompression ?? Compression.none;
  header[99] = options.tileType;
  header[100] = minZoom;
  header[101] = maxZoom;
  header.writeInt32LE(degrees(west), 102);
  header.writeInt32LE(degrees(south), 106);
  header.writeInt32LE(degrees(east), 110);
  header.writeInt32LE(degrees(north), 114);
  header[118] = center.zoom;
  header.writeInt32LE(degrees(center.lon), 119);
  header.writeInt32LE(degrees(center.lat), 123);

  return Buffer.concat([header, root, metadata, leaves, ...data]);
}
