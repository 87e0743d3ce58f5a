import type { FastifyInstance } from 'fastify';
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

/**
 * `GET /tiles/:z/:x/:y.png`: a plain grey tile for every tile of levels 0 to 19, so that maps work without
 * the public tile server (end-to-end tests, offline demos). Cached for a day, like the tile server's.
 */
export function registerTiles(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (request, reply) => {
    const { z, x, y } = request.params;
    if (!tileAddress(z, x, y)) {
      reply.callNotFound();
      return reply;
    }
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/png')
      .send(placeholderTile());
  });
}
