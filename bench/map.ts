/*
 * Measures how fast the map draws its markers and how many bytes the map code adds to the app. The
 * marker part builds a small page, serves it and lets it mount the app's map and a plain Leaflet
 * map in turn, comparing the times. The chunk part needs no bench page: it reads the app's build
 * folder, picks out the files that contain Leaflet and loads the app once to see which of them
 * arrive early. Both parts share one browser and run one after the other, so the page loads of the
 * second cannot disturb the timings of the first.
 */
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { placeholderTile } from '../server/src/tiles/placeholderTile';
import type { MapPage, MapRun, MapSetup } from './map/main';
import { launchChromium, phoneContext } from './lib/browser';
import { loadOnce } from './lib/page-load';
import type { Row, Section } from './lib/section';
import { median } from './lib/stats';
import { startStaticServer } from './lib/static-server';
import { buildBenchPage } from './lib/build-page';

const runsPerFigure = 9;
const throttleRates = [1, 4] as const;
const markerCount = 2000;

/**
 * The bench folders hang off this module's own location, so they don't depend on where the command
 * is started. The app's build folder below is resolved against the working directory instead.
 */
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const pageSource = path.join(benchDir, 'map');
const pageOutDir = path.resolve(benchDir, 'out/map');
const iconSource = path.resolve(benchDir, '../server/seed/media/icons/rambu-peringatan.png');
const appDist = path.resolve(process.env.BENCH_APP_DIR ?? 'dist');

// Strings only Leaflet's own code and stylesheet carry: they find its chunks among the built files.
const LEAFLET_JS = 'leaflet-zoom-animated';
/**
 * Scripts and stylesheets are searched for different strings, because a class name in a script
 * does not show that the stylesheet is there too.
 */
const LEAFLET_CSS = '.leaflet-pane';

/** The bench page, built from the app's own MapView module like the app. */
async function buildPage(): Promise<void> {
  await buildBenchPage(pageSource, pageOutDir, [react()]);
  // The tile and the icon go into the folder that the static servers hand out, under the names
  // that measureMarkers puts in its URLs. Both must be there before the first run.
  await writeFile(path.join(pageOutDir, 'tile.png'), placeholderTile());
  await copyFile(iconSource, path.join(pageOutDir, 'icon.png'));
}

/**
 * The inner function is serialised and runs inside the page, so it cannot use variables of this
 * module. The page kind and the setup therefore travel as an argument, and the result comes back
 * as plain data.
 */
const runOnce = (page: Page, which: MapPage, setup: MapSetup): Promise<MapRun> =>
  page.evaluate(
    ({ which, setup }) => {
      const bench = window.mapBench;
      if (!bench) throw new Error('The bench page did not start');
      return bench.run(which, setup);
    },
    { which, setup },
  );

const throttleLabel = (rate: number) => (rate === 1 ? 'unthrottled' : `${rate}× CPU`);

async function measureMarkers(browser: Browser, origin: string, tileOrigin: string): Promise<Row[]> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.goto(origin);
  // The page's script sets mapBench as its last step, so once it is defined a run can be started.
  await page.waitForFunction(() => window.mapBench !== undefined);
  const setup: MapSetup = {
    // One placeholder tile for every address (the static server answers the path and ignores the rest),
    // from a host of its own as in the field, so tiles and the icon do not queue for the same connections.
    tileUrl: `${tileOrigin}/tile.png?{z}/{x}/{y}`,
    iconUrl: `${origin}/icon.png`,
    count: markerCount,
    center: { latitude: -7.7156, longitude: 110.3556 },
    zoom: 15,
  };
  // One unrecorded run each, so neither pays for the first compile.
  for (const which of ['app', 'floor'] as const) await runOnce(page, which, setup);

  const rows: Row[] = [];
  const cdp = await context.newCDPSession(page);
  for (const rate of throttleRates) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const runs: Record<MapPage, MapRun[]> = { app: [], floor: [] };
    // With nine runs the app goes first in runs 0, 2, 4, 6 and 8, and the floor in the other four.
    for (let run = 0; run < runsPerFigure; run++) {
      // Alternate the order so neither page always runs right after the other.
      const order: MapPage[] = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      // Each run is awaited, so there is never more than one map being drawn on the page.
      for (const which of order) runs[which].push(await runOnce(page, which, setup));
    }
    // Lifts the throttling once the samples for this rate are in; the next pass of the loop sets
    // its own rate.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const app = runs.app.map((entry) => entry.ms);
    const floor = runs.floor.map((entry) => entry.ms);
    // The note shows the picture and pin counts of the final app run only, while the figures are
    // medians over all runs. Pins in the note mean that some markers in that run were drawn
    // without their icon.
    const last = runs.app.at(-1);
    rows.push({
      figure: `${markerCount.toLocaleString('en')} markers drawn, ${throttleLabel(rate)}`,
      unit: 'ms',
      app: median(app),
      floor: median(floor),
      budget: '≤ 1.5× floor',
      note: last ? `app: ${last.pictures} drawn as the icon, ${last.pins} as pins` : undefined,
      samples: { app, floor },
    });
  }
  await cdp.detach();
  await context.close();
  return rows;
}

interface BuiltFile {
  name: string;
  gzipBytes: number;
  leaflet: boolean;
}

/** The app's built scripts and stylesheets, each with its gzip size and whether it carries Leaflet. */
async function builtFiles(): Promise<BuiltFile[]> {
  const folder = path.join(appDist, '_app');
  const files: BuiltFile[] = [];
  for (const name of await readdir(folder)) {
    // Other files in the folder, such as source maps or fonts, are left out: "a.js.map" does not
    // end in .js or .css.
    if (!/\.(js|css)$/.test(name)) continue;
    const content = await readFile(path.join(folder, name));
    const text = content.toString('utf8');
    // The size is taken from the raw bytes, while the search for Leaflet uses the decoded text.
    // Level 9 is gzip's strongest setting, so a server that compresses less would send somewhat
    // more.
    files.push({
      name,
      gzipBytes: gzipSync(content, { level: 9 }).length,
      leaflet: name.endsWith('.js') ? text.includes(LEAFLET_JS) : text.includes(LEAFLET_CSS),
    });
  }
  return files;
}

// The first screen of a signed-out device makes no backend call; the address goes nowhere.
const appConfig = {
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({
    backendUrl: 'http://127.0.0.1:9',
    apiUsername: 'kmr.lintasa',
    apiToken: '00000000-0000-4000-8000-000000000000',
  }),
};

async function measureChunks(browser: Browser): Promise<Row[]> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    return [{ figure: 'map chunks (gzip)', unit: 'bytes', app: 'no build' }];
  }
  const files = await builtFiles();
  const mapFiles = files.filter((file) => file.leaflet);
  const rows: Row[] = [];
  // Adds up all the matching files of one kind, so a map split over several chunks still gives one
  // figure. When nothing matches, the row says 'not in dist' rather than 0, which would look like
  // a measured size.
  for (const kind of ['js', 'css'] as const) {
    const chosen = mapFiles.filter((file) => file.name.endsWith(`.${kind}`));
    rows.push({
      figure: `lazily loaded map ${kind === 'js' ? 'code' : 'stylesheet'} (gzip)`,
      unit: 'bytes',
      app: chosen.length ? chosen.reduce((sum, file) => sum + file.gzipBytes, 0) : 'not in dist',
      note: chosen.map((file) => file.name).join(', '),
    });
  }

  // The start-up bytes as the start-up section counts them: what arrives before the first screen.
  const server = await startStaticServer(appDist, { '/config.json': appConfig });
  try {
    const load = await loadOnce(browser, server.origin, 1, 15_000);
    // Without a load result the start-up row carries a text, but the chunk rows collected so far
    // are still returned, and the finally block still closes the server.
    if (!load) {
      rows.push({ figure: 'Leaflet in JS+CSS before first route (gzip)', unit: 'bytes', app: 'no mark' });
      return rows;
    }
    // The load reports URL paths, whereas builtFiles holds bare file names. Taking the last
    // segment makes them comparable: "/_app/index.js" becomes "index.js". The posix variant splits
    // on forward slashes whatever system the bench runs on.
    const early = load.earlyAssetPaths.map((urlPath) => path.posix.basename(urlPath));
    const earlyFiles = files.filter((file) => early.includes(file.name));
    // Only files that arrived early and also contain Leaflet count towards the budget of 0; the
    // note gives the number and total size of all early files for context.
    const withLeaflet = earlyFiles.filter((file) => file.leaflet);
    rows.push({
      figure: 'Leaflet in JS+CSS before first route (gzip)',
      unit: 'bytes',
      app: withLeaflet.reduce((sum, file) => sum + file.gzipBytes, 0),
      budget: '0',
      note:
        (withLeaflet.length ? `in ${withLeaflet.map((file) => file.name).join(', ')}` : 'none') +
        `; ${earlyFiles.length} files, ${(earlyFiles.reduce((sum, file) => sum + file.gzipBytes, 0) / 1024).toFixed(1)} KB before first route`,
    });
  } finally {
    await server.close();
  }
  return rows;
}

export const mapSection: Section = {
  name: 'map markers',
  describe:
    `Chromium, a ${markerCount.toLocaleString('en')}-marker distribution map in a 350 × 595 map area over ` +
    'placeholder tiles: from mounting the app’s MapView (one sub-type, its icon loaded per run) until the ' +
    'frame with the icons drawn is painted, against Leaflet’s own L.canvas() with circle markers; median of ' +
    `${runsPerFigure}. Then the built map chunks and the start-up bytes.`,
  async run() {
    // The build comes first because both servers below hand out its output folder.
    await buildPage();
    const browser = await launchChromium();
    const server = await startStaticServer(pageOutDir);
    // A second server on the same folder gives the tiles an origin of their own, separate from the
    // page and the icon.
    const tileServer = await startStaticServer(pageOutDir);
    try {
      const rows = await measureMarkers(browser, server.origin, tileServer.origin);
      rows.push(...(await measureChunks(browser)));
      return rows;
    } finally {
      await browser.close();
      await server.close();
      await tileServer.close();
    }
  },
};
