/*
 * Times one screen of the street map in Chromium, drawn from the downloaded archive and from a
 * loopback tile server, and then single tile reads. The bench page is built first and the archive
 * placed beside it, then one static server hands out both. Node steers the page through
 * window.basemapBench, which does the timing inside the browser, and turns the returned
 * milliseconds into rows. Both CPU rates use the same page, so the throttle has to be set before
 * each round and lifted after it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { buildDemoArchive, DEMO_AREA, drawTilePng, tileRange } from '../server/src/tiles/demoMap';
import type { BasemapPage, BasemapRun, BasemapSetup, TileReads } from './basemap/main';
import { launchChromium, phoneContext } from './lib/browser';
import { buildBenchPage } from './lib/build-page';
import { mulberry32 } from './lib/prng';
import type { Row, Section } from './lib/section';
import { median, percentile } from './lib/stats';
import { startStaticServer } from './lib/static-server';

const runsPerFigure = 20;
const tileReads = 200;
/**
 * Only the figures at rate 4 carry a budget; those at rate 1 are there for comparison.
 */
const throttleRates = [1, 4] as const;
const VIEW_ZOOM = 15;

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const pageOutDir = path.resolve(benchDir, 'out/basemap');

/** A tile server on the loopback address answering the archive's own tiles, never cached. */
async function startTileServer(): Promise<{ origin: string; close(): Promise<void> }> {
  // Each tile is drawn once and then served from here. The unrecorded server run asks for the same
  // screen first, so the recorded ones do not pay for drawing; no-store only keeps the browser
  // from caching.
  const drawn = new Map<string, Buffer>();
  const server = createServer((request, reply) => {
    // The pattern has no end anchor on purpose of the address: the page adds "?run=3" and the
    // like, and such a request must still match.
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png/.exec(request.url ?? '');
    if (!match) {
      reply.writeHead(404).end();
      return;
    }
    const key = match.slice(1).join('/');
    let png = drawn.get(key);
    if (!png) {
      png = drawTilePng(Number(match[1]), Number(match[2]), Number(match[3]));
      drawn.set(key, png);
    }
    reply.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(png);
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Tiles spread over the archive's levels from 12 up, each a real tile of the archive. */
function tilesToRead(): Array<[number, number, number]> {
  // The fixed seed gives the same list on each call, so both throttle rates read the same tiles.
  const random = mulberry32(24);
  return Array.from({ length: tileReads }, () => {
    // The factor counts the levels from 12 to maxZoom inclusive: with a maxZoom of 16 it is 5,
    // giving 12 to 16.
    const z = 12 + Math.floor(random() * (DEMO_AREA.maxZoom - 11));
    const range = tileRange(DEMO_AREA.bbox, z);
    // Both ends of the range belong to the archive, hence the + 1; with x0 = 10 and x1 = 12 the
    // result is 10, 11 or 12.
    const x = range.x0 + Math.floor(random() * (range.x1 - range.x0 + 1));
    const y = range.y0 + Math.floor(random() * (range.y1 - range.y0 + 1));
    return [z, x, y];
  });
}

const throttleLabel = (rate: number) => (rate === 1 ? 'unthrottled' : `${rate}× CPU`);
const round = (ms: number) => Math.round(ms * 10) / 10;

export const basemapSection: Section = {
  name: 'basemap',
  describe:
    'Chromium, the app’s MapView in a 350 × 595 map area over the demo archive, zoom ' +
    `${VIEW_ZOOM} at its centre: from mounting until the frame with every tile drawn (each decoded) is ` +
    'painted, the archive read as a Blob with a fresh reader per run, against the same screen from an HTTP ' +
    `tile server on 127.0.0.1 (no-store); p95 of ${runsPerFigure}. Then ${tileReads} single tiles read ` +
    'from the archive with the kept reader, p95.',
  async run() {
    await buildBenchPage(path.join(benchDir, 'basemap'), pageOutDir, [react()]);
    // Written after the build because it goes into the build's own output folder, which the static
    // server then serves.
    await writeFile(path.join(pageOutDir, 'demo.pmtiles'), buildDemoArchive());
    const browser = await launchChromium();
    const pageServer = await startStaticServer(pageOutDir);
    const tileServer = await startTileServer();
    try {
      const context = await browser.newContext(phoneContext);
      const page = await context.newPage();
      await page.goto(pageServer.origin);
      // The page's load does not prove that its script has set the bench object, so wait for the
      // object itself.
      await page.waitForFunction(() => window.basemapBench !== undefined);
      const [west, south, east, north] = DEMO_AREA.bbox;
      // Passed into the page by evaluate, so it holds plain data only. The archive travels as an
      // address, and the page builds the reader from it.
      const setup: BasemapSetup = {
        archiveUrl: `${pageServer.origin}/demo.pmtiles`,
        tileUrl: `${tileServer.origin}/tiles/{z}/{x}/{y}.png`,
        area: { ...DEMO_AREA, bbox: [west, south, east, north] },
        center: { latitude: (south + north) / 2, longitude: (west + east) / 2 },
        zoom: VIEW_ZOOM,
      };
      const run = (which: BasemapPage) =>
        page.evaluate(
          ({ which, setup }) => {
            if (!window.basemapBench) throw new Error('The bench page did not start');
            return window.basemapBench.run(which, setup);
          },
          { which, setup },
        );
      // One unrecorded run each, so neither pays for the first compile.
      for (const which of ['archive', 'archiveAgain', 'server'] as const) await run(which);

      const rows: Row[] = [];
      const cdp = await context.newCDPSession(page);
      for (const rate of throttleRates) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const runs: Record<BasemapPage, BasemapRun[]> = { archive: [], archiveAgain: [], server: [] };
        const pages: BasemapPage[] = ['archive', 'archiveAgain', 'server'];
        // With index 0 the order is archive, archiveAgain, server; with index 1 it is
        // archiveAgain, server, archive. Over 20 rounds each page goes first six or seven times.
        for (let index = 0; index < runsPerFigure; index++) {
          // Rotate the order so no page always runs right after another.
          const order = pages.map((_, step) => pages[(index + step) % pages.length] as BasemapPage);
          for (const which of order) runs[which].push(await run(which));
        }
        // The same server samples are the floor for both archive rows of this rate.
        const server = runs.server.map((entry) => entry.ms);
        for (const which of ['archive', 'archiveAgain'] as const) {
          const archive = runs[which].map((entry) => entry.ms);
          const last = runs[which].at(-1);
          rows.push({
            figure: `one screen painted, ${which === 'archive' ? 'first opening' : 'opened again'}, p95, ${throttleLabel(rate)}`,
            unit: 'ms',
            app: round(percentile(archive, 95)),
            floor: round(percentile(server, 95)),
            budget: rate === 4 ? '≤ 250 ms' : undefined,
            note:
              `app: the archive, floor: the loopback tile server; medians ${round(median(archive))} / ` +
              `${round(median(server))} ms` +
              (last ? `; ${last.fromArchive} of ${last.tiles} tiles from the archive` : ''),
            samples: { app: archive, floor: server },
          });
        }

        // Runs while the throttle is still on, so these reads are measured at the same rate as the
        // screens above.
        const reads: TileReads = await page.evaluate(
          ({ setup, tiles }) => {
            if (!window.basemapBench) throw new Error('The bench page did not start');
            return window.basemapBench.readTiles(setup, tiles);
          },
          { setup, tiles: tilesToRead() },
        );
        rows.push({
          figure: `single tile read from the archive, p95, ${throttleLabel(rate)}`,
          unit: 'ms',
          app: round(percentile(reads.read, 95)),
          budget: rate === 4 ? '≤ 6 ms' : undefined,
          note: `median ${round(median(reads.read))} ms; read and decoded: p95 ${round(percentile(reads.decoded, 95))} ms`,
          samples: { app: reads.read },
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      await cdp.detach();
      await context.close();
      return rows;
    } finally {
      // The browser goes first: closing an HTTP server waits for its open connections, and the
      // page may still hold some.
      await browser.close();
      await pageServer.close();
      await tileServer.close();
    }
  },
};
