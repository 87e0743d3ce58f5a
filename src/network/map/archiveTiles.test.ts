/*
 * Checks how a map tile is matched to a downloaded archive and how that archive's bytes are read,
 * cached and unpacked. The planning cases need only tile coordinates and archive zoom ranges and
 * boxes. The reading cases run against in-memory sources whose `reads` counter shows how often the
 * store was really asked, so caching is tested by counts as well as by content. Readers are kept
 * per source object for the life of the module, so a case that counts reads builds its own archive
 * or source to start with nothing kept.
 */
import { gzipSync } from 'node:zlib';
import { Compression } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { memoryArchive, memorySource, tileAt } from '../../testing/memoryArchive';
import {
  archiveAttribution,
  BLOCK_BYTES,
  blockCachedSource,
  decompress,
  planTile,
  readArchiveTile,
  warmArchives,
  type TileCoords,
} from './archiveTiles';

const inside = { longitude: 110.38, latitude: -7.75 };
const coordsAt = (z: number, point = inside): TileCoords => {
  const [x, y] = tileAt(point.longitude, point.latitude, z);
  return { z, x, y };
};

describe('planTile', () => {
  const low = memoryArchive({ id: 'low', minZoom: 10, maxZoom: 12 });
  const deep = memoryArchive({ id: 'deep', minZoom: 10, maxZoom: 13 });
  const jakarta = { longitude: 106.8, latitude: -6.2 };

  // Zoom 15 passes both top zooms, 12 and 13. The higher one wins although it is listed second,
  // and the two levels left over give a split of 2 ** 2 = 4. At zoom 11 both archives hold the
  // tile, so the search stops at the first.
  it.each([
    ['below the lowest zoom', [low], coordsAt(9), undefined],
    ['outside the box', [low], coordsAt(11, jakarta), undefined],
    ['within both: the first listed', [low, deep], coordsAt(11), { id: 'low', z: 11, split: 1 }],
    ['past one top zoom: the other holds it', [low, deep], coordsAt(13), { id: 'deep', z: 13, split: 1 }],
    ['past every top zoom: the deepest, scaled', [low, deep], coordsAt(15), { id: 'deep', z: 13, split: 4 }],
  ])('%s', (_case, archives, coords, expected) => {
    const plan = planTile(archives, coords);
    if (!expected) return expect(plan).toEqual({ kind: 'server' });
    // A server plan turns the left side into `false`, which matches no expected object, so the
    // case fails instead of passing unnoticed. The check on `kind` also lets the compiler allow
    // the archive fields.
    expect(plan.kind === 'archive' && { id: plan.archive.id, z: plan.tile.z, split: plan.split }).toEqual(
      expected,
    );
  });

  it('past the top zoom takes the ancestor and the part of it the tile covers', () => {
    // At zoom 14, the tile one to the right of the top-left one within its zoom-12 ancestor.
    const ancestor = coordsAt(12);
    // Two levels past zoom 12 make split 4: x = ancestor.x * 4 + 1 floors back to ancestor.x and
    // leaves column 1, while y leaves row 0.
    expect(planTile([low], { z: 14, x: ancestor.x * 4 + 1, y: ancestor.y * 4 })).toMatchObject({
      tile: ancestor,
      split: 4,
      column: 1,
      row: 0,
    });
    // A tile whose top-left corner is outside the box but whose area overlaps it is still the archive's.
    const [x, y] = tileAt(110.3, -7.65, 12);
    // A zoom-12 tile is 360 / 4096, about 0.088 degrees, wide. The overlap test compares its edges
    // with the box, not its corner, so this tile counts and its left neighbour does not.
    expect(planTile([low], { z: 12, x, y }).kind).toBe('archive');
    expect(planTile([low], { z: 12, x: x - 1, y }).kind).toBe('server');
  });
});

describe('reading an archive', () => {
  it('reads a tile by its coordinates, nothing where it has none, and keeps what it read of the archive', async () => {
    const archive = memoryArchive();
    const text = async (coords: TileCoords) => {
      const bytes = await readArchiveTile(archive, coords);
      return bytes && new TextDecoder().decode(bytes);
    };
    const first = coordsAt(11);
    expect(await text(first)).toBe(`11/${first.x}/${first.y}`);
    const before = archive.source.reads;
    const second = coordsAt(12);
    expect(await text(second)).toBe(`12/${second.x}/${second.y}`);
    // The whole small archive is one block, read once by the kept reader.
    expect(archive.source.reads - before).toBe(0);
    expect(await text(coordsAt(12, { longitude: 106.8, latitude: -6.2 }))).toBeUndefined();
  });

  it('warmed, the tiles find the header and root directory read; a failed warm-up is the tile’s to report', async () => {
    const archive = memoryArchive();
    warmArchives([archive]);
    warmArchives([archive]);
    // Nothing has been awaited yet, so the read must start inside the call itself. The second call
    // gets the same reader, whose header read is already under way, and adds none.
    expect(archive.source.reads).toBe(1);
    expect(await readArchiveTile(archive, coordsAt(11))).toBeDefined();
    expect(archive.source.reads).toBe(1);

    // The replaced source is a new object and therefore gets a reader of its own, with nothing
    // kept from a working archive.
    const broken = {
      ...memoryArchive(),
      source: { getKey: () => 'broken', getBytes: () => Promise.reject(new Error('store gone')) },
    };
    // The warm-up swallows its own rejection; left unhandled, it would fail the test run before
    // the tile read could report the error.
    warmArchives([broken]);
    await expect(readArchiveTile(broken, coordsAt(11))).rejects.toThrow('store gone');
  });

  describe('decompressing directories and metadata', () => {
    const text = '{"attribution":"Peta demo Lintasa"}';
    const plain = new TextEncoder().encode(text);
    it.each([
      ['gzip', Compression.Gzip, new Uint8Array(gzipSync(plain))],
      ['none', Compression.None, plain],
      ['unknown: as stored', Compression.Unknown, plain],
    ])('%s', async (_case, compression, stored) => {
      // `decompress` takes a whole buffer and knows nothing of a view's offset or length. The
      // slice gives it a buffer holding exactly these bytes.
      const out = await decompress(stored.slice().buffer, compression);
      expect(new TextDecoder().decode(out)).toBe(text);
    });

    it('refuses what it cannot undo', async () => {
      await expect(decompress(plain.slice().buffer, Compression.Brotli)).rejects.toThrow('not supported');
    });
  });

  describe('by blocks', () => {
    const size = BLOCK_BYTES * 4 + 100;
    const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 7 + (index >> 8)) % 256);
    // The size is four full blocks and a fifth of 100 bytes. Ten bytes from BLOCK_BYTES - 3 take 3
    // from block 0 and 7 from block 1, hence two reads. From size - 50, 200 bytes are asked for
    // and 50 come back. The full length touches blocks 0 to 4, one more than the cache will
    // assemble, so it goes to the store as a single read.
    it.each([
      ['within a block', 10, 500, 1],
      ['across a boundary', BLOCK_BYTES - 3, 10, 2],
      ['past the end: what there is', size - 50, 200, 1],
      ['longer than four blocks: straight through', 0, size, 1],
    ])('%s', async (_case, offset, length, reads) => {
      const source = memorySource(bytes);
      const cached = blockCachedSource(source);
      const answer = new Uint8Array((await cached.getBytes(offset, length)).data);
      expect(answer).toEqual(bytes.slice(offset, offset + length));
      expect(source.reads).toBe(reads);
      // Read again: from the kept blocks, unless it went straight through.
      await cached.getBytes(offset, length);
      expect(source.reads).toBe(length === size ? reads * 2 : reads);
    });

    it('drops the least recently used block past 32, and a failed block is read again', async () => {
      const source = memorySource(new Uint8Array(BLOCK_BYTES * 40));
      const cached = blockCachedSource(source);
      // Awaiting each read fixes the order of use. Adding block 32 makes 33 kept blocks, so block
      // 0, the oldest, is dropped; that is why reading it below costs read 34, while block 32
      // costs none.
      for (let block = 0; block < 33; block++) await cached.getBytes(block * BLOCK_BYTES, 1);
      await cached.getBytes(32 * BLOCK_BYTES, 1);
      expect(source.reads).toBe(33);
      await cached.getBytes(0, 1);
      expect(source.reads).toBe(34);

      let gone = true;
      const flaky = blockCachedSource({
        getKey: source.getKey,
        getBytes: (offset, length) =>
          gone ? Promise.reject(new Error('store gone')) : source.getBytes(offset, length),
      });
      await expect(flaky.getBytes(0, 1)).rejects.toThrow('store gone');
      gone = false;
      // The failed block's promise is removed from the cache when it rejects. Were it kept, this
      // call would get the old error again although the store now answers.
      await expect(flaky.getBytes(0, 1)).resolves.toBeDefined();
    });
  });

  // In the first case the link's tags are stripped and only the text between them is left. In the
  // second the metadata has no `attribution`, so the credit held by the archive itself is
  // returned.
  it.each([
    [
      'the metadata’s credit, as text',
      { attribution: '<a href="https://x.test">© Dinas PU 2026</a>' },
      '© Dinas PU 2026',
    ],
    ['the listed credit without one', { name: 'Demo' }, 'Dinas PU (indeks)'],
  ])('credits %s', async (_case, metadata, expected) => {
    expect(await archiveAttribution(memoryArchive({ metadata }))).toBe(expected);
  });
});
