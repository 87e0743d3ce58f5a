/*
 * Compares the app's photo compressor with a minimal worker on one large camera photo. A bench
 * page holds both pipelines; the photo is generated in that page, checked, written into the served
 * folder and loaded back before any timing starts. Each throttle rate then gives a set of
 * alternating runs, which become a row for time and one for frame gaps. A final row describes the
 * compressed files, so that a faster result cannot hide a larger or wrongly turned picture.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { cameraJpeg, jpegInfo } from '../e2e/support/photos';
import type { Pipeline, PhotoRun } from './photo/main';
import { launchChromium, phoneContext } from './lib/browser';
import type { Row, Section } from './lib/section';
import { median } from './lib/stats';
import { startStaticServer } from './lib/static-server';
import { buildBenchPage } from './lib/build-page';

const runsPerFigure = 9;
const throttleRates = [1, 4] as const;
// A 12 MP camera photo taken upright: stored landscape, turned by its orientation tag.
const camera = { width: 4000, height: 3000, orientation: 6 } as const;

const pageSource = path.join(path.dirname(fileURLToPath(import.meta.url)), 'photo');
const pageOutDir = path.resolve(pageSource, '../out/photo');

/** The bench page: the app's own compressor module and the floor's worker, built like the app. */
async function buildPage(): Promise<string> {
  return buildBenchPage(pageSource, pageOutDir);
}

/**
 * Runs inside the page, where nothing from this module is visible, so the pipeline name is passed
 * as an argument.
 */
const runOnce = (page: Page, pipeline: Pipeline): Promise<PhotoRun> =>
  page.evaluate((which) => {
    const bench = window.photoBench;
    if (!bench) throw new Error('The bench page did not start');
    return bench.run(which);
  }, pipeline);

const throttleLabel = (rate: number) => (rate === 1 ? 'unthrottled' : `${rate}× CPU`);
const precise = (ms: number) => `${ms.toFixed(1)} ms`;

interface Samples {
  app: PhotoRun[];
  floor: PhotoRun[];
}

/**
 * Sets the rate, takes nine runs of each pipeline and lifts the throttling again, so the caller
 * gets the page back at full speed for the next rate or for reading the output.
 */
async function measure(page: Page, rate: number): Promise<Samples> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const samples: Samples = { app: [], floor: [] };
  for (let run = 0; run < runsPerFigure; run++) {
    // Alternate the order so neither pipeline always runs right after the other.
    const order: Pipeline[] = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    // The pipeline name is also the key of its sample list, and awaiting each run keeps the two
    // from compressing at the same time.
    for (const pipeline of order) samples[pipeline].push(await runOnce(page, pipeline));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return samples;
}

/**
 * Bytes leave the page as base64 text because evaluate returns serialised values. The result
 * belongs to the pipeline's most recent run, so call this only after the runs of interest.
 */
async function outputInfo(page: Page, pipeline: Pipeline) {
  const base64 = await page.evaluate((which) => window.photoBench?.lastOutput(which) ?? '', pipeline);
  return jpegInfo(Buffer.from(base64, 'base64'));
}

function rowsFor(rate: number, samples: Samples): Row[] {
  const pick = (runs: PhotoRun[], figure: (run: PhotoRun) => number) => runs.map(figure);
  const appMs = pick(samples.app, (run) => run.ms);
  const floorMs = pick(samples.floor, (run) => run.ms);
  const appGap = pick(samples.app, (run) => run.longestFrameGapMs);
  const floorGap = pick(samples.floor, (run) => run.longestFrameGapMs);
  // Taken over the app's runs only. A value of 0 is printed as 'none', meaning no long task was
  // recorded in any of them.
  const longestTask = Math.max(...pick(samples.app, (run) => run.longestTaskMs));
  const label = throttleLabel(rate);
  return [
    {
      figure: `compress 12 MP JPEG, ${label}`,
      unit: 'ms',
      app: median(appMs),
      floor: median(floorMs),
      budget: '≤ 1.1× floor',
      note: `${precise(median(appMs))} vs ${precise(median(floorMs))}`,
      samples: { app: appMs, floor: floorMs },
    },
    {
      figure: `longest main-thread frame gap while compressing, ${label}`,
      unit: 'ms',
      app: median(appGap),
      floor: median(floorGap),
      budget: '≤ 50 ms blocked',
      note: `worst ${precise(Math.max(...appGap))}; longest task ≥ 50 ms: ${longestTask > 0 ? precise(longestTask) : 'none'}`,
      samples: { app: appGap, floor: floorGap },
    },
  ];
}

export const photoSection: Section = {
  name: 'photo compression',
  describe:
    `Chromium, a ${camera.width}×${camera.height} camera JPEG with orientation ${camera.orientation}, ` +
    `to ≤ 1920×1080 (turned) at quality 70: the app's web compressor against a minimal ` +
    `createImageBitmap + OffscreenCanvas.convertToBlob worker, median of ${runsPerFigure}`,
  async run() {
    const root = await buildPage();
    const browser = await launchChromium();
    const server = await startStaticServer(root);
    try {
      const context = await browser.newContext(phoneContext);
      const page = await context.newPage();
      await page.goto(server.origin);
      await page.waitForFunction(() => window.photoBench !== undefined);

      // The spread supplies size and orientation from the same constant that the check below and
      // the section's description use, so the three cannot drift apart.
      const jpeg = await cameraJpeg(page, { ...camera, quality: 0.95 });
      const input = jpegInfo(jpeg);
      // The width and height are those stored in the file, before the orientation is applied, so
      // 4000 × 3000 is expected although the photo is upright. Without EXIF there would be no
      // orientation to apply, and the pipelines would be spared the turning that is to be
      // measured.
      if (input.width !== camera.width || input.height !== camera.height || !input.hasExif) {
        throw new Error(`The fixture came out as ${JSON.stringify(input)}`);
      }
      // The server is already running, but the file only has to exist by the time the page asks
      // for it in the next step.
      await writeFile(path.join(root, 'camera.jpg'), jpeg);
      await page.evaluate(() => window.photoBench?.load('camera.jpg'));

      // One unrecorded run each: both workers start and the decoders warm up.
      for (const pipeline of ['app', 'floor'] as const) await runOnce(page, pipeline);

      const rows: Row[] = [];
      // Keeps the samples of the latest rate, so after the loop it holds those taken at 4×. The
      // output row uses these for its file sizes and for the upright check.
      let last: Samples | undefined;
      for (const rate of throttleRates) {
        last = await measure(page, rate);
        rows.push(...rowsFor(rate, last));
      }
      if (!last) throw new Error('No samples');

      // Read after all timing is done, so fetching and parsing the pictures does not weigh on any
      // sample.
      const app = await outputInfo(page, 'app');
      const floor = await outputInfo(page, 'floor');
      const appRun = last.app.at(-1);
      const floorRun = last.floor.at(-1);
      // A missing run also reads as 'NOT upright', so the note never claims a correct picture
      // without a run behind it.
      const uprightText = (run: PhotoRun | undefined) => (run?.upright ? 'upright' : 'NOT upright');
      const sizes = (runs: PhotoRun[]) => median(runs.map((run) => run.bytes));
      rows.push({
        figure: 'output file',
        unit: 'bytes',
        app: sizes(last.app),
        floor: sizes(last.floor),
        note:
          `app ${app.width}×${app.height}, ${app.hasExif ? 'EXIF kept' : 'no EXIF'}, ${uprightText(appRun)}; ` +
          `floor ${floor.width}×${floor.height}, ${uprightText(floorRun)}; input ${(jpeg.length / 1048576).toFixed(1)} MB`,
      });
      await context.close();
      return rows;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
