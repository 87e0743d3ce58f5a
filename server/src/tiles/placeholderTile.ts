import { crc32, deflateSync } from 'node:zlib';

/** Tiles are this many pixels square, as the standard tile server's. */
export const TILE_SIZE = 256;
/** Light grey, a step lighter than the app's map background, so drawn tiles show as such. */
export const TILE_BACKGROUND = 0xee;
/** The faint line along each tile's right and bottom edge: side by side the tiles draw a grid. */
export const TILE_GRID_LINE = 0xd4;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** An 8-bit greyscale PNG of `size` × `size` pixels whose grey at (x, y) is `shade(x, y)`. */
export function greyscalePng(size: number, shade: (x: number, y: number) => number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // not interlaced
  // Each row: filter type 0 (none), then one byte per pixel.
  const rows = Buffer.alloc((size + 1) * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) rows[y * (size + 1) + 1 + x] = shade(x, y);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let tile: Buffer | undefined;

/** The one placeholder tile every address is answered with, made on first use. */
export function placeholderTile(): Buffer {
  tile ??= greyscalePng(TILE_SIZE, (x, y) =>
    x === TILE_SIZE - 1 || y === TILE_SIZE - 1 ? TILE_GRID_LINE : TILE_BACKGROUND,
  );
  return tile;
}
