// @vitest-environment node
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { PMTiles } from 'pmtiles';
import { describe, expect, it, vi } from 'vitest';
import { TileType, writePmtiles } from '../../server/src/tiles/pmtilesWriter';
import type { MapArea } from './mapArchiveStore';
import { openMapArchiveStore } from './openMapArchiveStore';
import { keptArchives } from './keptArchives';

const tile = Uint8Array.from({ length: 500 }, (_, i) => i & 0xff);
const bytes = new Uint8Array(
  writePmtiles([{ z: 10, x: 816, y: 527, data: tile }], {
    tileType: TileType.png,
    bounds: [110.2, -7.9, 110.6, -7.6],
    metadata: { name: 'Sleman', attribution: '© Dinas', bounds: [110.2, -7.9, 110.6, -7.6] },
  }),
);
const area = (id: string, sha256: string): MapArea => ({
  id,
  name: `Area ${id}`,
  bbox: [110.2, -7.9, 110.6, -7.6],
  minZoom: 10,
  maxZoom: 16,
  size: bytes.length,
  sha256,
  url: `https://maps.agency.test/${id}.pmtiles`,
  updatedAt: '2026-12-20T10:00:00Z',
  attribution: '© Dinas',
});

describe('keptArchives', () => {
  it('gives the checked archives as tile sources, not a refused or unfinished one, and [] for a dead store', async () => {
    globalThis.indexedDB = new IDBFactory();
    vi.stubGlobal('fetch', async (url: string) =>
      url.includes('cut') ? new Response(bytes.subarray(0, 100)) : new Response(bytes),
    );
    const store = await openMapArchiveStore();
    const run = { signal: new AbortController().signal, onProgress: () => undefined };
    const good = createHash('sha256').update(bytes).digest('hex');
    await store.download(area('demo', good), run);
    await store.download(area('wrong', 'f'.repeat(64)), run);
    await store.download(area('cut', good), run);

    const archives = await keptArchives();
    expect(archives.map(({ source: _, ...rest }) => rest)).toEqual([
      {
        id: 'demo',
        name: 'Area demo',
        bbox: [110.2, -7.9, 110.6, -7.6],
        minZoom: 10,
        maxZoom: 16,
        attribution: '© Dinas',
      },
    ]);
    const [demo] = archives;
    if (!demo) throw new Error('no archive');
    const read = await new PMTiles(demo.source).getZxy(10, 816, 527);
    expect(read && new Uint8Array(read.data)).toEqual(tile);

    vi.spyOn(store, 'list').mockRejectedValue(new DOMException('gone', 'UnknownError'));
    expect(await keptArchives()).toEqual([]);
    vi.unstubAllGlobals();
  });
});
