import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TileType, writePmtiles } from '../server/src/tiles/pmtilesWriter';
import {
  FIRST_SEGMENT,
  firstSegmentRecords,
  requestsLeavingApp,
  resetBackend,
  startSignedIn,
} from './support/app';

const segment = FIRST_SEGMENT;
const officerAt = {
  latitude: (segment.start.lat + segment.end.lat) / 2,
  longitude: (segment.start.lon + segment.end.lon) / 2,
};

// page.route sees no request a service worker answers.
test.use({ serviceWorkers: 'block', geolocation: officerAt, permissions: ['geolocation'] });

/** Around every demo segment. Below zoom 10 and outside the box the maps would need the tile server. */
const AREA = { bbox: [109.8, -8.3, 111.0, -7.1] as const, minZoom: 10, maxZoom: 14 };

/**
 * Each archive tile shows four colours, one per quarter, that name it and the quarter: a drawn tile tells
 * which tile it shows and, past the archive's top zoom, which part of it was scaled up.
 */
const colourOf = (z: number, x: number, y: number, quarter: number): [number, number, number] => [
  (x * 37 + z * 11) % 256,
  (y * 53 + z * 7) % 256,
  150 + z + 20 * quarter,
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 PNG whose quarters (top left, top right, bottom left, bottom right) have these colours. */
function quarteredPng(colours: ReadonlyArray<[number, number, number]>): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = [0, 1].map((half) => {
    const row = Buffer.alloc(1 + 256 * 3);
    for (let x = 0; x < 256; x++) row.set(colours[half * 2 + (x < 128 ? 0 : 1)] ?? [0, 0, 0], 1 + x * 3);
    return row;
  });
  const pixels = Buffer.concat(Array.from({ length: 256 }, (_, y) => rows[y < 128 ? 0 : 1] as Buffer));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const tileOf = (longitude: number, latitude: number, z: number) => {
  const radians = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * 2 ** z),
    y: Math.floor(((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * 2 ** z),
  };
};

function demoArchive(): Buffer {
  const [west, south, east, north] = AREA.bbox;
  const tiles = [];
  for (let z = AREA.minZoom; z <= AREA.maxZoom; z++) {
    const from = tileOf(west, north, z);
    const to = tileOf(east, south, z);
    for (let x = from.x; x <= to.x; x++)
      for (let y = from.y; y <= to.y; y++)
        tiles.push({ z, x, y, data: quarteredPng([0, 1, 2, 3].map((q) => colourOf(z, x, y, q))) });
  }
  return writePmtiles(tiles, {
    tileType: TileType.png,
    bounds: AREA.bbox,
    metadata: { name: 'Sleman (demo)', attribution: '© Peta uji Dinas PU', bounds: AREA.bbox },
  });
}

/** The agency's index and the archive, answered as the backend's static files would be. */
async function publish(page: Page) {
  const bytes = demoArchive();
  const etag = `"${createHash('sha256').update(bytes).digest('hex')}"`;
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, offlineMapsUrl: '/maps/index.json' } });
  });
  await page.route('**/maps/index.json', (route) =>
    route.fulfill({
      json: {
        version: 1,
        areas: [
          {
            id: 'demo',
            name: 'Sleman (demo)',
            bbox: AREA.bbox,
            minZoom: AREA.minZoom,
            maxZoom: AREA.maxZoom,
            size: bytes.length,
            sha256: etag.slice(1, -1),
            url: 'demo.pmtiles',
            updatedAt: '2026-12-20T10:00:00Z',
            attribution: '© Dinas PU',
          },
        ],
      },
      headers: { 'Cache-Control': 'no-cache' },
    }),
  );
  await page.route('**/maps/demo.pmtiles', (route) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers().range ?? '');
    const from = range ? Number(range[1]) : 0;
    const to = range?.[2] ? Number(range[2]) : bytes.length - 1;
    return route.fulfill({
      status: range ? 206 : 200,
      body: bytes.subarray(from, to + 1),
      headers: {
        ETag: etag,
        'Accept-Ranges': 'bytes',
        ...(range ? { 'Content-Range': `bytes ${from}-${to}/${bytes.length}` } : {}),
      },
    });
  });
}

async function downloadDemoArea(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Peta Offline' }).click();
  const area = page.getByRole('listitem', { name: 'Sleman (demo)' });
  await area.getByRole('button', { name: 'Unduh' }).click();
  await expect(area).toContainText('Terbaru');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
}

/**
 * Once every tile of the view has settled: each drawn tile is a canvas of the archive, and the pixel a
 * quarter in from its top left corner has the colour of the archive tile and quarter it should show (past
 * the top zoom, of its ancestor, the part the tile covers scaled up); no tile came from the tile server.
 */
async function expectArchiveTiles(map: Locator) {
  // Settled: some tile drawn and none still waiting (a failed one would wait here forever).
  await expect
    .poll(() =>
      map.locator('.leaflet-tile').evaluateAll((elements) => ({
        drawn: elements.some((element) => element.classList.contains('leaflet-tile-loaded')),
        waiting: elements
          .filter((element) => !element.classList.contains('leaflet-tile-loaded'))
          .map((element) => `${element.tagName} ${element.dataset.tile}`),
      })),
    )
    .toEqual({ drawn: true, waiting: [] });
  const tiles = await map.locator('.leaflet-tile-loaded').evaluateAll((elements) =>
    elements.map((element) => {
      const tile = element.dataset.tile ?? '';
      if (element.dataset.source !== 'archive')
        return { tile: `${tile} from the server`, pixel: [] as number[] };
      // A tile shown at its own size is an image: drawn on a canvas of its own to be read.
      let canvas = element as HTMLCanvasElement;
      if (element instanceof HTMLImageElement) {
        canvas = document.createElement('canvas');
        canvas.width = element.naturalWidth;
        canvas.height = element.naturalHeight;
        canvas.getContext('2d')?.drawImage(element, 0, 0);
      }
      const at = Math.floor(canvas.width / 4);
      const pixel = [...(canvas.getContext('2d')?.getImageData(at, at, 1, 1).data ?? [])];
      return { tile, pixel: pixel.slice(0, 3) };
    }),
  );
  for (const { tile, pixel } of tiles) {
    const [z = NaN, x = NaN, y = NaN] = tile.split('/').map(Number);
    const up = Math.max(0, z - AREA.maxZoom);
    const split = 2 ** up;
    // Where the sampled point falls in the ancestor, in halves.
    const half = (offset: number) => Math.floor((2 * ((offset % split) + 0.25)) / split);
    const quarter = half(y) * 2 + half(x);
    expect({ tile, pixel }).toEqual({ tile, pixel: colourOf(z - up, x >> up, y >> up, quarter) });
  }
}

/** Twenty views: zooming with the map's buttons and dragging the map, each view's tiles checked. */
async function panAndZoom(page: Page, map: Locator, zoomSteps: readonly number[]) {
  const box = await map.boundingBox();
  if (!box) throw new Error('The map has no box');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const drags = [
    [80, 0],
    [0, 80],
    [-80, 0],
    [0, -80],
  ] as const;
  for (let view = 0; view < 20; view++) {
    const step = zoomSteps[view % zoomSteps.length] ?? 0;
    if (step !== 0) await map.getByRole('button', { name: step > 0 ? 'Perbesar' : 'Perkecil' }).click();
    else {
      const [dx, dy] = drags[view % drags.length] ?? [0, 0];
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      await page.mouse.move(middle.x + dx, middle.y + dy, { steps: 5 });
      await page.mouse.up();
    }
    await expectArchiveTiles(map);
  }
}

let outside: string[] = [];
test.beforeEach(async ({ page, request, baseURL }) => {
  outside = requestsLeavingApp(page, baseURL);
  await resetBackend(request);
  await publish(page);
});
test.afterEach(() => {
  expect(outside).toEqual([]);
});

test('offline, the three maps draw the downloaded archive across twenty views each, and name a tapped marker', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(180_000);
  const installations = await firstSegmentRecords(request, 'DataPemasangan');
  await startSignedIn(page, request);
  await downloadDemoArea(page);
  // The lists are read while online; the maps then draw without signal.
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await expect(page.getByText(`RUAS ${segment.nama_ruas}`)).toBeVisible();
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  await expect(page.locator('article.installation-card').first()).toBeVisible();
  // Each map once with signal: with the service worker kept out of this journey (page.route sees no
  // request it answers), only the browser's memory holds the map screens' code once offline.
  await page.getByText('Tap Disini Untuk Lihat Peta Sebaran').click();
  await expectArchiveTiles(page.getByRole('dialog', { name: 'Peta Sebaran PJ' }).locator('.map-view'));
  await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Lihat Peta' }).click();
  await expectArchiveTiles(page.getByRole('dialog', { name: 'Lokasi Anda Saat Ini' }).locator('.map-view'));
  await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
  await page.getByText('Tap Disini Untuk Lihat Posisi Ruas').click();
  await expectArchiveTiles(
    page.getByRole('region', { name: 'Peta Posisi Ruas Jalan' }).first().locator('.map-view'),
  );
  await page.getByRole('button', { name: 'Tutup' }).click();
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  await expect(page.locator('article.installation-card').first()).toBeVisible();
  await context.setOffline(true);

  // One segment's installations.
  await page.getByText('Tap Disini Untuk Lihat Peta Sebaran').click();
  const distribution = page.getByRole('dialog', { name: 'Peta Sebaran PJ' });
  const map = distribution.locator('.map-view');
  await panAndZoom(page, map, [1, 0, 1, 0, -1, 0, -1, 0]);
  await expect(distribution.locator('.map-attribution')).toHaveText('© Peta uji Dinas PU');

  // A tap on a drawn marker: where the installations' canvas shows its first glyph, at the glyph's middle.
  const picker = distribution.getByRole('combobox', { name: 'ⓘ Pilih Sub Jenis PJ' });
  const chosen = await picker.locator('option:not([disabled])').first().getAttribute('value');
  await picker.selectOption(String(chosen));
  // Back over the segment's start, close enough that its installations stand apart.
  await map.getByRole('button', { name: 'Kembali ke posisi' }).click();
  await map.getByRole('button', { name: 'Perbesar' }).click();
  await map.getByRole('button', { name: 'Perbesar' }).click();
  const canvas = distribution.locator('canvas.map-installations');
  // Offline the sub-type's icon may not come: its stand-in pin is as good a target.
  await expect(canvas).not.toHaveAttribute('data-markers', '0');
  await expect(canvas).toHaveAttribute('data-markers', /\d+/);
  const glyph = await canvas.evaluate((element: HTMLCanvasElement) => {
    const { data, width } = (element.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      element.width,
      element.height,
    );
    const frame = element.getBoundingClientRect();
    const scale = frame.width / width;
    const view = (element.closest('.map-view') as HTMLElement).getBoundingClientRect();
    for (let index = 3; index < data.length; index += 4) {
      if ((data[index] ?? 0) < 200) continue;
      const pixel = (index - 3) / 4;
      // The first opaque pixel of a glyph is on its top row; its middle is 10 CSS px below.
      const x = frame.x + (pixel % width) * scale;
      const y = frame.y + Math.floor(pixel / width) * scale + 10;
      // Within the map, clear of its edges and of the zoom buttons at the lower right.
      const inside = x > view.left + 30 && x < view.right - 80 && y > view.top + 30 && y < view.bottom - 30;
      if (inside) return { x, y };
    }
    return undefined;
  });
  expect(glyph).toBeDefined();
  await page.mouse.click(glyph?.x ?? 0, glyph?.y ?? 0);
  const tapped = distribution.getByRole('region', { name: 'Perlengkapan jalan dipilih' });
  await expect(tapped).toBeVisible();
  const names = installations.map((record) => `${record.nama_perlengkapan} — ${record.nama_sub_jenis}`);
  expect(names).toContain(await tapped.locator('.map-tapped__name').textContent());
  await expect(tapped).toContainText(/Jarak dari Anda: [\d.]+ Meter/);
  await expect(tapped.locator('.work-status-chips__chip').first()).toBeVisible();
  await tapped.getByRole('button', { name: 'Lihat Riwayat Pemeriksaan' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Detail perlengkapan jalan' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Tap Disini Untuk Lihat Posisi Ruas')).toBeVisible();

  // The officer's position: opened at 17, so every view is past the archive's top zoom, scaled up. The
  // officer steps aside first: with a watch running, the emulated position answers a read only when it moves.
  await context.setGeolocation({ ...officerAt, latitude: officerAt.latitude + 0.00001 });
  await page.getByRole('button', { name: 'Lihat Peta' }).click();
  const current = page.getByRole('dialog', { name: 'Lokasi Anda Saat Ini' });
  await expect(current.getByText('Anda Disini')).toBeVisible();
  await panAndZoom(page, current.locator('.map-view'), [-1, 0, 0, 1, 0, -1, 0, 1]);
  await expect(current.locator('.map-attribution')).toHaveText('© Peta uji Dinas PU');
  await current.getByRole('button', { name: 'Tutup' }).click();

  // Every segment's start and end.
  await page.getByText('Tap Disini Untuk Lihat Posisi Ruas').click();
  const positions = page.getByRole('region', { name: 'Peta Posisi Ruas Jalan' }).first();
  await expect(positions.locator('.map-marker').first()).toBeVisible();
  await panAndZoom(page, positions.locator('.map-view'), [1, 0, 1, 0, -1, 0, -1, 0]);
  await expect(positions.locator('.map-attribution')).toHaveText('© Peta uji Dinas PU');
  await expect(page.getByText('Peta dasar tidak dapat dimuat.', { exact: false })).toHaveCount(0);
});
