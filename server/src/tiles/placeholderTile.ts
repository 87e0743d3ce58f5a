import { encodePng } from './png.ts';

/** Tiles are this many pixels square, as the standard tile server's. */
export const TILE_SIZE = 256;
/** Light grey, a step lighter than the app's map background, so drawn tiles show as such. */
export const TILE_BACKGROUND = 0xee;
/** The faint line along each tile's right and bottom edge: side by side the tiles draw a grid. */
export const TILE_GRID_LINE = 0xd4;

/** An 8-bit greyscale PNG of `size` × `size` pixels whose grey at (x, y) is `shade(x, y)`. */
export function greyscalePng(size: number, shade: (x: number, y: number) => number): Buffer {
  const samples = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) samples[y * size + x] = shade(x, y);
  }
  return encodePng(size, size, samples);
}

let tile: Buffer | undefined;

/** The one placeholder tile every address is answered with, made on first use. */
export function placeholderTile(): Buffer {
  tile ??= greyscalePng(TILE_SIZE, (x, y) =>
    x === TILE_SIZE - 1 || y === TILE_SIZE - 1 ? TILE_GRID_LINE : TILE_BACKGROUND,
  );
  return tile;
}
