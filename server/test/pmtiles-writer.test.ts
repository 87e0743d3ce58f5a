/*
 * Checks the archive writer against the pmtiles library as an independent reader. Tiles go through
 * writePmtiles into a buffer, memorySource hands that buffer to the reader range by range, and
 * tileBytes fetches single tiles back for comparison with the input. Tile numbering is tested
 * first, since the writer and the reader must agree on it for a tile to be found at all.
 */
import { PMTiles, zxyToTileId, type Source } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import {
  FIRST_REQUEST_BYTES,
  TileType,
  tileId,
  writePmtiles,
  type ArchiveTile,
} from '../src/tiles/pmtilesWriter.ts';

/** The archive's bytes as the reader's source, counting the ranges it asked for. */
function memorySource(bytes: Buffer): Source & { ranges: Array<[number, number]> } {
  const ranges: Array<[number, number]> = [];
  return {
    ranges,
    getKey: () => 'memory',
    async getBytes(offset, length) {
      ranges.push([offset, length]);
      const start = bytes.byteOffset + offset;
      // A small Buffer can be a view into a larger shared block, so offsets are shifted by
      // byteOffset. The length is clipped to the archive's end; without that, a first request
      // longer than a small archive would also return unrelated bytes lying behind it.
      return {
        data: bytes.buffer.slice(start, start + Math.min(length, bytes.length - offset)) as ArrayBuffer,
      };
    },
  };
}

const bytesOf = (text: string) => Buffer.from(text, 'utf8');

async function tileBytes(archive: PMTiles, z: number, x: number, y: number): Promise<Buffer | undefined> {
  const tile = await archive.getZxy(z, x, y);
  // A missing tile stays undefined, while a stored tile of zero length comes back as an empty
  // Buffer. The tests rely on telling these apart.
  return tile && Buffer.from(tile.data);
}

describe('tileId', () => {
  it('orders tiles as the reader does', () => {
    const cases: Array<[number, number, number]> = [
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [1, 1, 1],
      [1, 0, 1],
      [2, 3, 0],
      [12, 3263, 2124],
      [16, 52213, 33997],
      [20, 835424, 543969],
      [26, 2 ** 26 - 1, 2 ** 26 - 1],
    ];
    for (let z = 0; z <= 8; z++) {
      // Multiplying by primes and wrapping at 2 ** z scatters 20 positions over each level, always
      // inside it. For z = 3 and i = 1 this gives 7919 % 8 = 7 and 104729 % 8 = 1, tile 3/7/1.
      for (let i = 0; i < 20; i++) cases.push([z, (i * 7919) % 2 ** z, (i * 104729) % 2 ** z]);
    }
    // The coordinates are compared along with the id so that a failure names the tile.
    for (const [z, x, y] of cases)
      expect([z, x, y, tileId(z, x, y)]).toEqual([z, x, y, zxyToTileId(z, x, y)]);
  });

  // x and y must be whole numbers from 0 to 2 ** z - 1, so at level 1 an x of 2 is outside. Level
  // 26 is the last one accepted: ids up to its end stay near 6.0e15, below 2 ** 53, and level 27
  // would pass the range of exact integers.
  it.each([
    [-1, 0, 0],
    [27, 0, 0],
    [1, 2, 0],
    [1, 0, -1],
    [3, 0.5, 0],
  ])('refuses %i/%d/%d', (z, x, y) => {
    expect(() => tileId(z, x, y)).toThrow(RangeError);
  });
});

describe('writePmtiles', () => {
  const metadata = { name: 'Uji', attribution: '© Dinas Perhubungan', bounds: [110.2, -7.9, 110.5, -7.6] };
  const bounds = [110.2, -7.9, 110.5, -7.6] as const;

  it('writes a clustered archive whose header, metadata and tiles the reader reads back', async () => {
    const sea = bytesOf('sea');
    // The tiles are deliberately out of order, with level 2 first, so the writer has to sort them
    // by id itself.
    const tiles: ArchiveTile[] = [
      { z: 2, x: 1, y: 1, data: bytesOf('road at 2/1/1') },
      { z: 0, x: 0, y: 0, data: bytesOf('world') },
      // Four ids in a row at level 1 with the same bytes: one entry with a run of 4.
      { z: 1, x: 0, y: 0, data: sea },
      { z: 1, x: 0, y: 1, data: sea },
      { z: 1, x: 1, y: 1, data: sea },
      { z: 1, x: 1, y: 0, data: sea },
      // Further on, the same bytes again: a new entry pointing back to the first copy.
      { z: 2, x: 3, y: 3, data: sea },
      { z: 2, x: 2, y: 2, data: new Uint8Array(0) },
    ];
    const bytes = writePmtiles(tiles, { tileType: TileType.png, bounds, metadata });
    const source = memorySource(bytes);
    const archive = new PMTiles(source);

    const header = await archive.getHeader();
    // Eight tiles make five entries: world, the run of four, 2/1/1, 2/2/2 and 2/3/3. They hold
    // four contents: world, sea, road and the empty one. No center was given, so it is the middle
    // of the bounds, (110.2 + 110.5) / 2 = 110.35, at the lowest zoom.
    expect(header).toMatchObject({
      specVersion: 3,
      clustered: true,
      internalCompression: 2,
      tileCompression: 1,
      tileType: 2,
      minZoom: 0,
      maxZoom: 2,
      minLon: 110.2,
      minLat: -7.9,
      maxLon: 110.5,
      maxLat: -7.6,
      centerZoom: 0,
      centerLon: 110.35,
      centerLat: -7.75,
      numAddressedTiles: 8,
      numTileEntries: 5,
      numTileContents: 4,
      leafDirectoryLength: 0,
    });
    // Tile data follows everything else, each distinct content once, in tile order.
    expect(header.tileDataOffset + (header.tileDataLength ?? 0)).toBe(bytes.length);
    expect(bytes.subarray(header.tileDataOffset).toString('utf8')).toBe('worldsearoad at 2/1/1');
    expect(await archive.getMetadata()).toEqual(metadata);

    for (const tile of tiles) {
      expect(await tileBytes(archive, tile.z, tile.x, tile.y)).toEqual(Buffer.from(tile.data));
    }
    // 2/0/0 is within the zoom range but was not written; 3/2/2 lies beyond maxZoom. Both must
    // read as absent.
    expect(await tileBytes(archive, 2, 0, 0)).toBeUndefined();
    expect(await tileBytes(archive, 3, 2, 2)).toBeUndefined();
    // The header and root directory come in the reader's first request.
    expect(source.ranges[0]).toEqual([0, FIRST_REQUEST_BYTES]);
  });

  it('puts a directory too large for the first request into leaves the reader follows', async () => {
    // Every tile of levels 0 to 7 with varied lengths (too irregular to compress below the root's room),
    // and some repeats, so that leaves hold runs and back references too.
    const tiles: ArchiveTile[] = [];
    let seed = 7;
    for (let z = 0; z <= 7; z++) {
      for (let x = 0; x < 2 ** z; x++) {
        for (let y = 0; y < 2 ** z; y++) {
          // A fixed start value makes the tiles the same on every run. The first step gives
          // 1282168116, which leaves 1 when divided by 5 and 27 by 61, so tile 0/0/0 is its name,
          // a colon and 27 signs: 33 bytes.
          seed = (seed * 1103515245 + 12345) % 2 ** 31;
          const text = seed % 5 === 0 ? 'same' : `${z}/${x}/${y}:${'#'.repeat(seed % 61)}`;
          tiles.push({ z, x, y, data: bytesOf(text) });
        }
      }
    }
    const bytes = writePmtiles(tiles, {
      tileType: TileType.png,
      bounds,
      metadata,
      center: { lon: 110.4, lat: -7.7, zoom: 5 },
    });
    const archive = new PMTiles(memorySource(bytes));
    const header = await archive.getHeader();
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    // The root must still end within the first request even though the entries have moved out to
    // leaves.
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(FIRST_REQUEST_BYTES);
    expect(header).toMatchObject({ numAddressedTiles: tiles.length, minZoom: 0, maxZoom: 7, centerZoom: 5 });
    expect(header.numTileContents).toBeLessThan(tiles.length);

    // Levels 0 to 7 hold 21845 tiles. Every 37th is read back, and the last one too, because 37
    // does not divide its index 21844.
    const sample = [...tiles.filter((_, i) => i % 37 === 0), tiles[tiles.length - 1] as ArchiveTile];
    for (const tile of sample) {
      expect([tile.z, tile.x, tile.y, await tileBytes(archive, tile.z, tile.x, tile.y)]).toEqual([
        tile.z,
        tile.x,
        tile.y,
        Buffer.from(tile.data),
      ]);
    }
  });

  // The repeated tile has different data each time, so keeping either copy would silently lose the
  // other.
  it.each([
    ['no tiles', []],
    [
      'a tile given twice',
      [
        { z: 1, x: 0, y: 0, data: bytesOf('a') },
        { z: 1, x: 0, y: 0, data: bytesOf('b') },
      ],
    ],
    ['a tile outside its level', [{ z: 1, x: 2, y: 0, data: bytesOf('a') }]],
  ])('refuses %s', (_, tiles: ArchiveTile[]) => {
    expect(() => writePmtiles(tiles, { tileType: TileType.png, bounds, metadata })).toThrow();
  });
});
