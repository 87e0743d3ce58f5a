import type { Source } from 'pmtiles';
import { writePmtiles, TileType, type ArchiveTile } from '../../server/src/tiles/pmtilesWriter';
import type { KeptArchive } from '../platform/keptArchives';

/** A Source over bytes in memory, counting the reads it answers. */
export function memorySource(bytes: Uint8Array, key = 'memory'): Source & { reads: number } {
  const source = {
    reads: 0,
    getKey: () => key,
    async getBytes(offset: number, length: number) {
      source.reads++;
      return { data: bytes.slice(offset, offset + length).buffer };
    },
  };
  return source;
}

/**
 * A stored archive over a generated one: every tile of `zooms` within the box, each tile's bytes naming
 * it ("z/x/y"), so a test can tell which tile was read.
 */
export function memoryArchive(
  overrides: Partial<Omit<KeptArchive, 'source'>> & { metadata?: Record<string, unknown> } = {},
): KeptArchive & { source: ReturnType<typeof memorySource> } {
  const { metadata, ...listed } = overrides;
  const archive = {
    id: 'demo',
    name: 'Demo',
    bbox: [110.3, -7.8, 110.45, -7.65] as const,
    minZoom: 10,
    maxZoom: 12,
    attribution: 'Dinas PU (indeks)',
    ...listed,
  };
  const tiles: ArchiveTile[] = [];
  for (let z = archive.minZoom; z <= archive.maxZoom; z++) {
    const [west, south, east, north] = archive.bbox;
    const [x0, y0] = tileAt(west, north, z);
    const [x1, y1] = tileAt(east, south, z);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++)
        tiles.push({ z, x, y, data: new TextEncoder().encode(`${z}/${x}/${y}`) });
  }
  const bytes = writePmtiles(tiles, {
    tileType: TileType.png,
    bounds: archive.bbox,
    metadata: metadata ?? { name: archive.name, attribution: archive.attribution, bounds: archive.bbox },
  });
  return { ...archive, source: memorySource(new Uint8Array(bytes), archive.id) };
}

/** The tile (x, y) holding the point at zoom z. */
export function tileAt(longitude: number, latitude: number, z: number): [number, number] {
  const n = 2 ** z;
  const radians = (latitude * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * n);
  return [x, y];
}
