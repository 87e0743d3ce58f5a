/*
 * Benchmarks the app's outbox in two separate sections. The storm section starts a new backend for
 * each storm, asks it for installations to inspect, lets many simulated phones send their saved
 * items at once, and puts the run with jitter beside the one without. The store section builds a
 * page around the real outbox and times how long one save with a photo takes in Chromium, at two
 * throttle rates. The sections share no running state, and each one stops the processes it
 * started, even when a measurement fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEMO_AGENCY, DEMO_OFFICER, DEMO_SEGMENTS } from '../server/src/seed/demo';
import { launchChromium, phoneContext } from './lib/browser';
import { buildBenchPage } from './lib/build-page';
import type { Row, Section } from './lib/section';
import { median } from './lib/stats';
import { startStaticServer } from './lib/static-server';
import { runStorm, type StormFigures, type StormTarget } from './lib/storm';

/**
 * The same token and user name are handed to the backend through its environment and used in every
 * request to it, so the two sides have to change together.
 */
const token = '6f1d2c3b-4a5e-4f60-8b7c-9d0e1f2a3b4c';
const apiUsername = 'kmr.lintasa';
const ITEMS_PER_DEVICE = 2;
/**
 * Four minutes per storm. Items still waiting by then show up as unsent in the note.
 */
const LIMIT_MS = 240_000;

/** One installation of each demo segment, as the backend lists them: the phones save inspections of these. */
async function stormTargets(url: string): Promise<StormTarget[]> {
  const targets: StormTarget[] = [];
  for (const segment of DEMO_SEGMENTS) {
    const reply = await fetch(`${url}/ws/live`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: apiUsername,
        token,
        act: 'DataPemasangan',
        filter: `instansi_id=${DEMO_AGENCY.id} and ruas_id=${segment.id}`,
        limit: '',
      }),
    });
    const body = (await reply.json()) as { data: Array<Record<string, number | string>> };
    // Takes at most the first ten installations of each segment, in the order of the reply. A
    // segment with fewer gives fewer targets, and one with none gives none.
    for (const installation of body.data.slice(0, 10)) {
      targets.push({
        agencyId: DEMO_AGENCY.id,
        segmentId: segment.id,
        officerId: DEMO_OFFICER.id,
        fields: {
          statusJalanId: Number(segment.status_jalan_id),
          ruasId: segment.id,
          jenisPjId: Number(installation.jenis_pj_id),
          subJenisPjId: Number(installation.sub_jenis_pj_id),
          klasifikasiId: Number(installation.klasifikasi_id),
          userId: DEMO_OFFICER.id,
          kondisi: 'Rusak Ringan',
          rekomendasi: 'Perawatan Ringan',
          pemasanganId: Number(installation.id),
        },
      });
    }
  }
  return targets;
}

/**
 * The reference backend in a process of its own with a fresh data folder, so every storm starts from the
 * same seed and the phones' process does not share its event loop with the backend's.
 */
async function startBackend(): Promise<{ url: string; stop: () => Promise<void> }> {
  // A folder with a random suffix for each start, so no storm sees the inspections that an earlier
  // one wrote. It is removed again in stop.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lintasa-bench-storm-'));
  // Port 0 lets the system choose a free port, so the address is unknown until the backend prints
  // it. Errors go straight to this process's stderr, while stdout is piped so that the address can
  // be read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LINTASA_DATA_DIR: dataDir,
      LINTASA_API_TOKEN: token,
      LINTASA_API_USERNAME: apiUsername,
      LINTASA_DEMO_PASSWORD: 'bench-password',
      LINTASA_LOG_FORMAT: 'json',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks that may cut the line with the address in two, so the pattern is
    // tried on everything received so far and not on the single chunk.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /backend at (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    // A backend that ends before printing its address fails the start at once instead of leaving
    // it waiting. After the address has been found this rejection has no effect, because a promise
    // settles only once.
    child.once('exit', (code) => reject(new Error(`The backend exited with ${code}`)));
  });
  // The pipe has to be drained for as long as the backend runs, since a full pipe would hold up
  // its writes and with them the storm.
  child.stdout.resume();
  return {
    url,
    stop: async () => {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      // The data folder is deleted only after the process has gone, as it may still be writing
      // there until then.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function storm(devices: number, jitter: boolean): Promise<StormFigures> {
  const backend = await startBackend();
  try {
    // The targets are fetched before the storm begins, so these requests are not part of its
    // figures.
    const targets = await stormTargets(backend.url);
    return await runStorm({
      url: backend.url,
      apiUsername,
      apiToken: token,
      devices,
      itemsPerDevice: ITEMS_PER_DEVICE,
      targets,
      jitter,
      limitMs: LIMIT_MS,
    });
  } finally {
    await backend.stop();
  }
}

function stormRows(devices: number, jittered: StormFigures, lockstep: StormFigures): Row[] {
  // Adds nothing when everything was sent; with 3 items left it adds ", 3 unsent at the limit". A
  // drain time next to such a note does not stand for a complete drain.
  const unsent = (figures: StormFigures) =>
    figures.unsent > 0 ? `, ${figures.unsent} unsent at the limit` : '';
  const note =
    `${jittered.requests} requests with jitter, ${lockstep.requests} without; failed attempts ` +
    `${jittered.failedAttempts} / ${lockstep.failedAttempts}, requests without a reply ` +
    `${jittered.failedRequests} / ${lockstep.failedRequests}${unsent(jittered)}${unsent(lockstep)}`;
  // The run with jitter fills the app column and the lockstep run the floor column, so a ratio
  // below 1 means jitter lowered the figure. The note covers both runs and is attached to the
  // first row only.
  return [
    {
      figure: `${devices} phones: peak concurrent requests`,
      unit: 'count',
      app: jittered.peakConcurrent,
      floor: lockstep.peakConcurrent,
      note,
    },
    {
      figure: `${devices} phones: peak requests in one second`,
      unit: 'per-second',
      app: jittered.peakPerSecond,
      floor: lockstep.peakPerSecond,
    },
    {
      figure: `${devices} phones: time to drain`,
      unit: 'ms',
      app: Math.round(jittered.drainMs),
      floor: Math.round(lockstep.drainMs),
    },
  ];
}

export const stormSection: Section = {
  name: 'outbox retry storm',
  describe:
    `N phones in one process, each with its own outbox of ${ITEMS_PER_DEVICE} inspections (8 KB photo) saved ` +
    'without signal, the real send policy and writes on one clock, against the reference backend on ' +
    '127.0.0.1 (a process of its own); the connection comes back on all at the same moment. The app column is the policy as built ' +
    '(start spread over 5 s, full-jitter back-off); the floor column the same phones without jitter (all ' +
    'start at once, back-off by the whole window). Each send is an insert and the read for copies after it; requests are counted as the phones send them.',
  async run(): Promise<Row[]> {
    const rows: Row[] = [];
    // The storms run strictly one after another, each with its own backend. With two items per
    // phone they send 200 and then 2,000 items.
    for (const devices of [100, 1000]) {
      const jittered = await storm(devices, true);
      const lockstep = await storm(devices, false);
      rows.push(...stormRows(devices, jittered, lockstep));
    }
    return rows;
  },
};

const storePageSource = path.join(path.dirname(fileURLToPath(import.meta.url)), 'outboxStore');
const storePageOut = path.resolve(storePageSource, '../out/outboxStore');
const STORE_RUNS = 20;
const PHOTO_BYTES = 400 * 1024;

/**
 * Nearest-rank percentile: it returns a measured sample and never interpolates. For 20 samples and
 * p = 95 the rank is ceil(0.95 × 20) = 19, so index 18, the second largest. The copy leaves the
 * caller's samples in run order, and an empty list gives NaN.
 */
function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export const outboxStoreSection: Section = {
  name: 'outbox store',
  describe:
    `Chromium (phone context), the item a save with a ${PHOTO_BYTES / 1024} KB photo makes at the tap, ` +
    `stored in IndexedDB through the app's outbox and web store (photo as its Blob), ${STORE_RUNS} runs per ` +
    'throttle rate; main-thread time is CDP TaskDuration over the store, the frame gap the longest ' +
    'between two animation frames meanwhile. TaskDuration also holds making the photo bytes, ' +
    'removing the item again and the evaluate call: an upper bound.',
  async run(): Promise<Row[]> {
    const root = await buildBenchPage(storePageSource, storePageOut);
    const browser = await launchChromium();
    const server = await startStaticServer(root);
    try {
      const context = await browser.newContext(phoneContext);
      const page = await context.newPage();
      await page.goto(server.origin);
      await page.waitForFunction(() => window.outboxBench !== undefined);
      const cdp = await context.newCDPSession(page);
      // Must come before the first getMetrics call, as the browser reports these metrics only
      // while the domain is enabled.
      await cdp.send('Performance.enable');
      // TaskDuration is a running total in seconds, so a single reading says nothing about one
      // save. The loop takes the difference of two readings and multiplies it by 1000: 1.250 and
      // 1.282 give 32 ms.
      const taskSeconds = async () =>
        (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')
          ?.value ?? 0;
      const once = (bytes: number) => page.evaluate((size) => window.outboxBench?.store(size), bytes);
      await once(PHOTO_BYTES); // opens the database
      const rows: Row[] = [];
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const wall: number[] = [];
        const main: number[] = [];
        const gaps: number[] = [];
        for (let run = 0; run < STORE_RUNS; run += 1) {
          const before = await taskSeconds();
          const result = await once(PHOTO_BYTES);
          const after = await taskSeconds();
          // The optional call in the page gives undefined when outboxBench is missing. Stopping
          // here keeps an empty run out of the samples.
          if (!result) throw new Error('The bench page did not store');
          wall.push(result.ms);
          gaps.push(result.longestFrameGapMs);
          // TaskDuration counts the page's main thread only, throttled; it includes the evaluate itself.
          main.push((after - before) * 1000);
        }
        // The percentiles are worked out in this process, so throttling is no longer needed once
        // the samples for this rate are in.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const label = rate === 1 ? 'unthrottled' : `${rate}× CPU`;
        rows.push(
          {
            figure: `store a save with a ${PHOTO_BYTES / 1024} KB photo: main thread p95, ${label}`,
            unit: 'ms',
            app: Number(percentile(main, 95).toFixed(1)),
            budget: '≤ 50 ms at 4× CPU',
            note: `median ${median(main).toFixed(1)} ms`,
            samples: { app: main },
          },
          {
            figure: `  until stored (p95), ${label}`,
            unit: 'ms',
            app: Number(percentile(wall, 95).toFixed(1)),
            note: `median ${median(wall).toFixed(1)} ms; longest frame gap p95 ${percentile(gaps, 95).toFixed(1)} ms`,
            samples: { app: wall },
          },
        );
      }
      await context.close();
      return rows;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
