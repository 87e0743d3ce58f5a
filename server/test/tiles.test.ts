import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TILE_BACKGROUND, TILE_GRID_LINE, TILE_SIZE } from '../src/tiles/placeholderTile.ts';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

interface Png {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  /** Grey value at (x, y), from the unfiltered rows. */
  grey(x: number, y: number): number;
}

/** Reads a PNG as a browser would: every chunk's CRC checked, the image data inflated. */
function readPng(bytes: Buffer): Png {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]?.data as Buffer;
  const width = header.readUInt32BE(0);
  const rows = inflateSync(chunks[1]?.data as Buffer);
  expect(rows.length).toBe((width + 1) * header.readUInt32BE(4));
  return {
    width,
    height: header.readUInt32BE(4),
    bitDepth: header[8] as number,
    colourType: header[9] as number,
    grey(x, y) {
      expect(rows[y * (width + 1)]).toBe(0); // no filter on the row
      return rows[y * (width + 1) + 1 + x] as number;
    },
  };
}

describe('GET /tiles', () => {
  it.each(['/tiles/0/0/0.png', '/tiles/10/815/527.png', '/tiles/19/524287/524287.png', '/tiles/1/1/0.png'])(
    'answers %s with a 256-pixel grey PNG with a grid line, cached for a day',
    async (url) => {
      const response = await fetch(`${server.url}${url}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
      const png = readPng(Buffer.from(await response.arrayBuffer()));
      expect([png.width, png.height, png.bitDepth, png.colourType]).toEqual([TILE_SIZE, TILE_SIZE, 8, 0]);
      expect(png.grey(0, 0)).toBe(TILE_BACKGROUND);
      expect(png.grey(128, 128)).toBe(TILE_BACKGROUND);
      expect(png.grey(255, 10)).toBe(TILE_GRID_LINE);
      expect(png.grey(10, 255)).toBe(TILE_GRID_LINE);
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
