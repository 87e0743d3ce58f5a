import type { FastifyInstance } from 'fastify';
import { PMTiles, type Source } from 'pmtiles';
import type { StoredArea } from '../maps/store.ts';
import { drawTilePng, tileInBbox } from './demoMap.ts';
import { placeholderTile } from './placeholderTile.ts';

/** The deepest level served, as the standard tile server's. */
export const MAX_TILE_ZOOM = 19;

// Plain decimals only: no sign, no leading zero, no exponent.
const DECIMAL = /^(0|[1-9][0-9]{0,6})$/;

/** The tile's coordinates when z, x and y name a tile of the Web-Mercator pyramid, else undefined. */
export function tileAddress(
  z: string,
  x: string,
  y: string,
): { z: number; x: number; y: number } | undefined {
  if (![z, x, y].every((part) => DECIMAL.test(part))) return undefined;
  const level = Number(z);
  if (level > MAX_TILE_ZOOM) return undefined;
  const count = 2 ** level;
  const column = Number(x);
  const row = Number(y);
  return column < count && row < count ? { z: level, x: column, y: row } : undefined;
}

function memorySource(bytes: Buffer): Source {
  return {
    getKey: () => 'demo',
    async getBytes(offset, length) {
      const start = bytes.byteOffset + Math.min(offset, bytes.length);
      const end = bytes.byteOffset + Math.min(offset + length, bytes.length);
      return { data: bytes.buffer.slice(start, end) as ArrayBuffer };
    },
  };
}

type TileLookup = (z: number, x: number, y: number) => Promise<Buffer | undefined>;

/**
 * The demo area's tile at an address: from its archive within its levels, drawn on demand from the same
 * roads past its top level (maps zoom in further than the archive goes), none outside its bbox.
 */
function demoTiles(area: StoredArea): TileLookup {
  const archive = new PMTiles(memorySource(area.bytes));
  return async (z, x, y) => {
    if (z < area.minZoom || !tileInBbox(area.bbox, z, x, y)) return undefined;
    if (z > area.maxZoom) return drawTilePng(z, x, y);
    const tile = await archive.getZxy(z, x, y);
    return tile && Buffer.from(tile.data);
  };
}

/**
 * `GET /tiles/:z/:x/:y.png`: the demo area's tile where it has one, a plain grey tile for every other
 * tile of levels 0 to 19, so that maps work without the public tile server (end-to-end tests, offline
 * demos). Cached for a day, like the tile server's.
 */
export function registerTiles(app: FastifyInstance, demo: StoredArea | undefined): void {
  const lookup = demo && demoTiles(demo);
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (request, reply) => {
    const { z, x, y } = request.params;
    const address = tileAddress(z, x, y);
    if (!address) {
      reply.callNotFound();
      return reply;
    }
    const tile = lookup && (await lookup(address.z, address.x, address.y));
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/png')
      .send(tile ?? placeholderTile());
  });
}
