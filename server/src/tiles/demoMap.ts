import { createHash } from 'node:crypto';
import { DEMO_SEGMENTS, LARGE_SEGMENT, NEIGHBOUR_SEGMENT, type SeedPoint } from '../seed/demo.ts';
import { TILE_SIZE } from './placeholderTile.ts';
import { encodePng } from './png.ts';
import { TileType, writePmtiles, type ArchiveTile } from './pmtilesWriter.ts';

// The demo's map area: tiles drawn in code from the seeded road segments, so that the demo's maps show
// its roads without internet, and a glance tells them from the grey placeholder.

export type Bbox = readonly [west: number, south: number, east: number, north: number];

export interface MapArea {
  readonly id: string;
  readonly name: string;
  readonly bbox: Bbox;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly attribution: string;
}

/** Every seeded road, the `large` scenario's and the neighbour agency's too: they lie in the same town. */
export const DEMO_ROADS: ReadonlyArray<{ readonly start: SeedPoint; readonly end: SeedPoint }> = [
  ...DEMO_SEGMENTS,
  NEIGHBOUR_SEGMENT,
  LARGE_SEGMENT,
];

/** Degrees of land drawn around the roads' extent. */
const MARGIN = 0.02;

function roadsBbox(): Bbox {
  const lats = DEMO_ROADS.flatMap((road) => [road.start.lat, road.end.lat]);
  const lons = DEMO_ROADS.flatMap((road) => [road.start.lon, road.end.lon]);
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return [
    round(Math.min(...lons) - MARGIN),
    round(Math.min(...lats) - MARGIN),
    round(Math.max(...lons) + MARGIN),
    round(Math.max(...lats) + MARGIN),
  ];
}

export const DEMO_AREA: MapArea = {
  id: 'demo',
  name: 'Sleman dan Kota Yogyakarta (demo)',
  bbox: roadsBbox(),
  // From a view of the whole regency down to single installations.
  minZoom: 10,
  maxZoom: 16,
  attribution: 'Peta demo Lintasa',
};

/** Palette indexes of the drawn tiles, and their colours. */
export const LAND = 0;
export const GRID = 1;
export const CASING = 2;
export const ROAD = 3;
export const DEMO_PALETTE: ReadonlyArray<readonly [number, number, number]> = [
  [0xe8, 0xf0, 0xdc], // land, a pale green: not the placeholder's grey
  [0xd2, 0xdc, 0xc4], // tile edges, a faint grid without labels
  [0xa8, 0x55, 0x12], // road edge
  [0xf0, 0x8c, 0x28], // road, orange
];

/** Road width in pixels at a zoom: a thin line for the overview, a street's width up close. */
export function roadWidth(zoom: number): number {
  return [2, 2, 3, 4, 6, 8, 12][Math.min(Math.max(zoom - 10, 0), 6)] as number;
}

/** Web-Mercator position in pixels of the whole world at `zoom` (256 × 2^zoom square). */
export function worldPixel(point: SeedPoint, zoom: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** zoom;
  const lat = (point.lat * Math.PI) / 180;
  return {
    x: ((point.lon + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  };
}

/** The tiles of a level that cover the bbox. */
export function tileRange(bbox: Bbox, zoom: number): { x0: number; x1: number; y0: number; y1: number } {
  const [west, south, east, north] = bbox;
  const topLeft = worldPixel({ lon: west, lat: north }, zoom);
  const bottomRight = worldPixel({ lon: east, lat: south }, zoom);
  return {
    x0: Math.floor(topLeft.x / TILE_SIZE),
    x1: Math.floor(bottomRight.x / TILE_SIZE),
    y0: Math.floor(topLeft.y / TILE_SIZE),
    y1: Math.floor(bottomRight.y / TILE_SIZE),
  };
}

/** Marks with `value` the pixels within `half` of the line a–b (tile pixel coordinates). */
function strokeLine(
  pixels: Uint8Array,
  a: { x: number; y: number },
  b: { x: number; y: number },
  half: number,
  value: number,
): void {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - half));
  const right = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(a.x, b.x) + half));
  const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - half));
  const bottom = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(a.y, b.y) + half));
  // Only the pixels near the line on each row (or column, for a steep line) are measured.
  const steep = Math.abs(dy) > Math.abs(dx);
  const reach = half * (Math.sqrt(lengthSquared) / Math.max(Math.abs(steep ? dy : dx), 1e-9)) + 1;
  const mark = (x: number, y: number) => {
    // Distance from the pixel's centre to the nearest point of the line.
    const px = x + 0.5 - a.x;
    const py = y + 0.5 - a.y;
    const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSquared));
    const ex = px - t * dx;
    const ey = py - t * dy;
    if (ex * ex + ey * ey <= half * half) pixels[y * TILE_SIZE + x] = value;
  };
  if (steep) {
    for (let y = top; y <= bottom; y++) {
      const across = a.x + ((y + 0.5 - a.y) * dx) / dy;
      const to = Math.min(right, Math.ceil(across + reach));
      for (let x = Math.max(left, Math.floor(across - reach)); x <= to; x++) mark(x, y);
    }
  } else {
    for (let x = left; x <= right; x++) {
      const across = lengthSquared === 0 ? a.y : a.y + ((x + 0.5 - a.x) * dy) / dx;
      const to = Math.min(bottom, Math.ceil(across + reach));
      for (let y = Math.max(top, Math.floor(across - reach)); y <= to; y++) mark(x, y);
    }
  }
}

function landPixels(): Uint8Array {
  const pixels = new Uint8Array(TILE_SIZE * TILE_SIZE).fill(LAND);
  for (let i = 0; i < TILE_SIZE; i++) {
    pixels[i * TILE_SIZE + TILE_SIZE - 1] = GRID;
    pixels[(TILE_SIZE - 1) * TILE_SIZE + i] = GRID;
  }
  return pixels;
}

/**
 * The tile's palette indexes: land with a grid line on its right and bottom edges, and the roads; or
 * undefined for a tile of bare land.
 */
export function drawTile(zoom: number, x: number, y: number): Uint8Array | undefined {
  const width = roadWidth(zoom);
  const origin = { x: x * TILE_SIZE, y: y * TILE_SIZE };
  const lines = DEMO_ROADS.map((road) => {
    const a = worldPixel(road.start, zoom);
    const b = worldPixel(road.end, zoom);
    return [
      { x: a.x - origin.x, y: a.y - origin.y },
      { x: b.x - origin.x, y: b.y - origin.y },
    ] as const;
  }).filter(([a, b]) => {
    const reach = width;
    return (
      Math.max(a.x, b.x) >= -reach &&
      Math.min(a.x, b.x) <= TILE_SIZE + reach &&
      Math.max(a.y, b.y) >= -reach &&
      Math.min(a.y, b.y) <= TILE_SIZE + reach
    );
  });
  if (lines.length === 0) return undefined;
  const pixels = landPixels();
  // Edges first, then every road over them, so that crossings join cleanly.
  const casing = width >= 4 ? 1 : 0;
  for (const [a, b] of lines) strokeLine(pixels, a, b, width / 2 + casing, CASING);
  for (const [a, b] of lines) strokeLine(pixels, a, b, width / 2, ROAD);
  return pixels.some((value) => value >= CASING) ? pixels : undefined;
}

/** What the archive is drawn from; a change to any of it (or to this drawing code's version) redraws it. */
export function demoInputsHash(): string {
  const inputs = { drawing: 1, area: DEMO_AREA, roads: DEMO_ROADS, palette: DEMO_PALETTE };
  return createHash('sha256').update(JSON.stringify(inputs)).digest('hex');
}

let land: Buffer | undefined;

/** The tile as a PNG. Most tiles are bare land: one encoding serves them all. */
export function drawTilePng(zoom: number, x: number, y: number): Buffer {
  const pixels = drawTile(zoom, x, y);
  if (pixels) return encodePng(TILE_SIZE, TILE_SIZE, pixels, DEMO_PALETTE);
  land ??= encodePng(TILE_SIZE, TILE_SIZE, landPixels(), DEMO_PALETTE);
  return land;
}

/** Whether the tile lies (at least partly) within the bbox. */
export function tileInBbox(bbox: Bbox, zoom: number, x: number, y: number): boolean {
  const range = tileRange(bbox, zoom);
  return x >= range.x0 && x <= range.x1 && y >= range.y0 && y <= range.y1;
}

/**
 * The demo area's archive: every tile of its bbox at each of its levels, PNG. Another `edition` makes
 * other bytes of the same map, as a re-made archive has (the test hooks offer it as an update).
 */
export function buildDemoArchive(area: MapArea = DEMO_AREA, edition = 1): Buffer {
  const tiles: ArchiveTile[] = [];
  for (let zoom = area.minZoom; zoom <= area.maxZoom; zoom++) {
    const range = tileRange(area.bbox, zoom);
    for (let x = range.x0; x <= range.x1; x++) {
      for (let y = range.y0; y <= range.y1; y++) {
        tiles.push({ z: zoom, x, y, data: drawTilePng(zoom, x, y) });
      }
    }
  }
  const [west, south, east, north] = area.bbox;
  return writePmtiles(tiles, {
    tileType: TileType.png,
    bounds: area.bbox,
    center: { lon: (west + east) / 2, lat: (south + north) / 2, zoom: area.minZoom + 2 },
    metadata: {
      name: area.name,
      attribution: area.attribution,
      bounds: area.bbox,
      minzoom: area.minZoom,
      maxzoom: area.maxZoom,
      format: 'png',
      type: 'baselayer',
      description: 'Ruas jalan contoh yang digambar oleh backend referensi',
      ...(edition === 1 ? {} : { edition }),
    },
  });
}
