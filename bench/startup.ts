import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildFloor } from './floor/build';
import { launchChromium, phoneContext } from './lib/browser';
import { loadOnce, type PageLoad } from './lib/page-load';
import type { Figure, Row, Section } from './lib/section';
import { median } from './lib/stats';
import { startStaticServer, type FixedRoute, type StaticServer } from './lib/static-server';

const runsPerFigure = 9;
const throttleRates = [1, 4] as const;
const markTimeoutMs = 15_000;
// Stops taking samples past this point so the section stays well under two minutes.
const measuringDeadlineMs = 90_000;

// BENCH_APP_DIR lets the bench measure another build of the app, e.g. an older one to compare with.
const appDist = path.resolve(process.env.BENCH_APP_DIR ?? 'dist');

// The welcome screen of a signed-out device makes no backend call; the address goes nowhere.
const appConfig: FixedRoute = {
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({
    backendUrl: 'http://127.0.0.1:9',
    apiUsername: 'kmr.lintasa',
    apiToken: '00000000-0000-4000-8000-000000000000',
  }),
};

type PageName = 'app' | 'floor';

interface Target {
  name: PageName;
  server: StaticServer;
  /** Why this page has no figures, once it has stopped being measured. */
  missing?: string;
  /** Samples by device kind and throttle rate, e.g. "new 4". */
  loads: Map<string, PageLoad[]>;
}

const deviceKinds = ['new', 'returning'] as const;
type DeviceKind = (typeof deviceKinds)[number];
const loadKey = (kind: DeviceKind, rate: number) => `${kind} ${rate}`;

async function gzipBytesOf(server: StaticServer, urlPaths: readonly string[]): Promise<number> {
  let total = 0;
  for (const urlPath of urlPaths) {
    const file = await server.fileFor(urlPath);
    if (!file) throw new Error(`${urlPath} was loaded but is not served`);
    total += gzipSync(await readFile(file), { level: 9 }).length;
  }
  return total;
}

async function measure(browser: Browser, targets: readonly Target[]): Promise<number> {
  const startedAt = Date.now();
  let completedRuns = 0;
  // One unrecorded load each, so the first sample does not pay for a cold browser.
  for (const target of targets) {
    if (!(await loadOnce(browser, target.server.origin, 1, markTimeoutMs))) target.missing = 'no mark';
  }
  for (let run = 0; run < runsPerFigure; run++) {
    if (Date.now() - startedAt > measuringDeadlineMs) break;
    for (const kind of deviceKinds) {
      for (const rate of throttleRates) {
        // Alternate the order so neither page always loads right after the other.
        const ordered = run % 2 === 0 ? targets : [...targets].reverse();
        for (const target of ordered) {
          if (target.missing) continue;
          const load = await loadOnce(
            browser,
            target.server.origin,
            rate,
            markTimeoutMs,
            kind === 'returning',
          );
          if (!load) {
            target.missing = 'no mark';
            continue;
          }
          const key = loadKey(kind, rate);
          target.loads.set(key, [...(target.loads.get(key) ?? []), load]);
        }
      }
    }
    completedRuns++;
  }
  return completedRuns;
}

function throttleLabel(rate: number): string {
  return rate === 1 ? 'unthrottled' : `${rate}× CPU`;
}

async function rowsFor(targets: readonly Target[], completedRuns: number): Promise<Row[]> {
  const byName = (name: PageName): Target | undefined => targets.find((target) => target.name === name);
  const note =
    completedRuns < runsPerFigure ? `${completedRuns} of ${runsPerFigure} runs (deadline)` : undefined;

  async function figures(
    name: PageName,
    key: string,
    pick: (load: PageLoad, target: Target) => Promise<number> | number,
  ): Promise<{ figure: Figure; samples?: number[] }> {
    const target = byName(name);
    if (!target) return { figure: 'no build' };
    if (target.missing) return { figure: target.missing };
    const loads = target.loads.get(key) ?? [];
    if (loads.length === 0) return { figure: 'no samples' };
    const samples = await Promise.all(loads.map((load) => pick(load, target)));
    return { figure: median(samples), samples };
  }

  const rows: Row[] = [];
  const addRow = async (
    figure: string,
    unit: Row['unit'],
    budget: string,
    rate: number,
    pick: (load: PageLoad, target: Target) => Promise<number> | number,
    kind: DeviceKind = 'new',
  ): Promise<void> => {
    const app = await figures('app', loadKey(kind, rate), pick);
    const floor = await figures('floor', loadKey(kind, rate), pick);
    rows.push({
      figure: `${figure}${kind === 'returning' ? ', returning device' : ''}, ${throttleLabel(rate)}`,
      unit,
      app: app.figure,
      floor: floor.figure,
      budget,
      ...(note ? { note } : {}),
      samples: {
        ...(app.samples ? { app: app.samples } : {}),
        ...(floor.samples ? { floor: floor.samples } : {}),
      },
    });
  };

  for (const rate of throttleRates) {
    await addRow('JS+CSS before first route (gzip)', 'bytes', '≤ 100 KB', rate, (load, target) =>
      gzipBytesOf(target.server, load.earlyAssetPaths),
    );
  }
  for (const kind of deviceKinds) {
    for (const rate of throttleRates) {
      await addRow('first route painted', 'ms', '≤ 1.3× floor', rate, (load) => load.firstRouteMs, kind);
    }
  }
  return rows;
}

export const startupSection: Section = {
  name: 'start-up',
  describe:
    `Chromium, ${phoneContext.viewport.width}×${phoneContext.viewport.height} @${phoneContext.deviceScaleFactor}x, ` +
    `fresh context per load (a returning device: loaded once before), median of ${runsPerFigure}`,
  async run() {
    const floorDir = await buildFloor();
    const hasAppBuild = existsSync(path.join(appDist, 'index.html'));
    const targets: Target[] = [];
    let browser: Browser | undefined;
    try {
      targets.push({ name: 'floor', server: await startStaticServer(floorDir), loads: new Map() });
      if (hasAppBuild) {
        const server = await startStaticServer(appDist, { '/config.json': appConfig });
        targets.push({ name: 'app', server, loads: new Map() });
      }
      browser = await launchChromium();
      const completedRuns = await measure(browser, targets);
      return await rowsFor(targets, completedRuns);
    } finally {
      await browser?.close();
      await Promise.all(targets.map((target) => target.server.close()));
    }
  },
};
