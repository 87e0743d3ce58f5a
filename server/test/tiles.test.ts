import { PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SEGMENTS, type SeedPoint } from '../src/seed/demo.ts';
import { DEMO_AREA, DEMO_PALETTE, LAND, ROAD, worldPixel } from '../src/tiles/demoMap.ts';
import { TILE_BACKGROUND, TILE_GRID_LINE, TILE_SIZE } from '../src/tiles/placeholderTile.ts';
import { startServer, type TestServer } from './helpers.ts';
import { readPng } from './png.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ demoMap: true });
});
afterAll(() => server.close());

describe('GET /tiles', () => {
  it.each(['/tiles/0/0/0.png', '/tiles/10/815/527.png', '/tiles/19/524287/524287.png', '/tiles/1/1/0.png'])(
    'answers %s, outside the demo area, with a 256-pixel grey PNG with a grid line, cached for a day',
    async (url) => {
      const response = await fetch(`${server.url}${url}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
      const png = readPng(Buffer.from(await response.arrayBuffer()));
      expect([png.width, png.height, png.bitDepth, png.colourType]).toEqual([TILE_SIZE, TILE_SIZE, 8, 0]);
      expect(png.sample(0, 0)).toBe(TILE_BACKGROUND);
      expect(png.sample(128, 128)).toBe(TILE_BACKGROUND);
      expect(png.sample(255, 10)).toBe(TILE_GRID_LINE);
      expect(png.sample(10, 255)).toBe(TILE_GRID_LINE);
    },
  );

  it.each([
    ['a level past 19', '/tiles/20/0/0.png'],
    ['x past the level', '/tiles/0/1/0.png'],
    ['y past the level', '/tiles/3/0/8.png'],
    ['a negative x', '/tiles/3/-1/0.png'],
    ['a signed level', '/tiles/+3/0/0.png'],
    ['a leading zero', '/tiles/03/0/0.png'],
    ['an exponent', '/tiles/1e1/0/0.png'],
    ['a fraction', '/tiles/3/1.5/0.png'],
    ['a huge number', '/tiles/3/99999999999999999999/0.png'],
    ['another format', '/tiles/3/0/0.jpg'],
    ['a missing part', '/tiles/3/0.png'],
    ['an empty part', '/tiles/3//0.png'],
  ])('refuses %s', async (_, url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).not.toMatch(/^image\//);
  });
});

/** The tile of `zoom` holding the point, and the point's pixel within it. */
function tileAt(point: SeedPoint, zoom: number) {
  const world = worldPixel(point, zoom);
  const x = Math.floor(world.x / TILE_SIZE);
  const y = Math.floor(world.y / TILE_SIZE);
  return { x, y, px: Math.floor(world.x - x * TILE_SIZE), py: Math.floor(world.y - y * TILE_SIZE) };
}

describe('GET /tiles in the demo area', () => {
  const road = DEMO_SEGMENTS[0] as (typeof DEMO_SEGMENTS)[number];
  const onRoad = { lat: (road.start.lat + road.end.lat) / 2, lon: (road.start.lon + road.end.lon) / 2 };
  const [west, , , north] = DEMO_AREA.bbox;
  const bareLand = { lat: north - 0.002, lon: west + 0.002 };

  it.each([
    ['the overview level, from the archive', 10],
    ['a middle level, from the archive', 13],
    ['the archive top level', 16],
    ['a level past the archive, drawn on demand', 18],
    ['the deepest level, drawn on demand', 19],
  ])('draws the seeded road at %s', async (_, zoom) => {
    const tile = tileAt(onRoad, zoom);
    const response = await fetch(`${server.url}/tiles/${zoom}/${tile.x}/${tile.y}.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = readPng(Buffer.from(await response.arrayBuffer()));
    expect(png.colourType).toBe(3);
    expect(png.rgb(tile.px, tile.py)).toEqual(DEMO_PALETTE[ROAD]);
    const land = tileAt(bareLand, zoom);
    if (land.x === tile.x && land.y === tile.y) expect(png.rgb(land.px, land.py)).toEqual(DEMO_PALETTE[LAND]);
  });

  it("answers the archive's own tile, which the pmtiles library reads from /maps/demo.pmtiles", async () => {
    const reader = new PMTiles(`${server.url}/maps/demo.pmtiles`);
    for (const zoom of [12, 15]) {
      for (const point of [onRoad, bareLand]) {
        const { x, y } = tileAt(point, zoom);
        const stored = await reader.getZxy(zoom, x, y);
        const served = Buffer.from(
          await (await fetch(`${server.url}/tiles/${zoom}/${x}/${y}.png`)).arrayBuffer(),
        );
        expect(stored && Buffer.from(stored.data).equals(served)).toBe(true);
      }
    }
  });

  it("answers the grey placeholder below the archive's levels", async () => {
    const tile = tileAt(onRoad, 9);
    const png = readPng(
      Buffer.from(await (await fetch(`${server.url}/tiles/9/${tile.x}/${tile.y}.png`)).arrayBuffer()),
    );
    expect([png.colourType, png.sample(100, 100)]).toEqual([0, TILE_BACKGROUND]);
  });
});
