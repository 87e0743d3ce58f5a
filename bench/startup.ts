import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildFloor, buildWelcomeFloor } from './floor/build';
import { buildStaticWelcome } from './floor/static-page';
import { launchChromium, phoneContext } from './lib/browser';
import { loadFirstScreen, type FirstScreenLoad, type Moment, type TapProbe } from './lib/first-screen-load';
import type { Figure, Row, Section } from './lib/section';
import { median } from './lib/stats';
import { startStaticServer, type FixedRoute, type StaticServer } from './lib/static-server';

const runsPerFigure = 9;
const throttleRates = [1, 4] as const;
const loadTimeoutMs = 15_000;
// Stops taking samples past this point so the section stays at about three minutes (four pages).
const measuringDeadlineMs = 170_000;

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

/**
 * The app answers a tap on "Login" by pushing the sign-in screen over the welcome screen (the theme
 * switch answers only once the store has the choice), and so does the same screen drawn by a plain React
 * page; the plain React page's button by being pressed.
 */
const appProbe: TapProbe = {
  selector: '.screen',
  tap: '.welcome-bar__login',
  attribute: 'data-top',
  answered: 'false',
};
const reactProbe: TapProbe = { selector: 'button', attribute: 'aria-pressed', answered: 'true' };

/** react: the bare plain React page; welcome: the app's welcome screen drawn by a plain React page. */
type PageName = 'app' | 'static' | 'react' | 'welcome';

interface Target {
  name: PageName;
  server: StaticServer;
  moments: readonly Moment[];
  probe?: TapProbe;
  marks: boolean;
  /** Why this page has no figures, once it has stopped being measured. */
  missing?: string;
  /** Loads that did not get there in time; the page stays measured unless every load fails. */
  failures: number;
  /** Samples by moment, device kind and throttle rate, e.g. "usable new 4". */
  loads: Map<string, FirstScreenLoad[]>;
}

const deviceKinds = ['new', 'returning'] as const;
type DeviceKind = (typeof deviceKinds)[number];
const loadKey = (moment: Moment, kind: DeviceKind, rate: number) => `${moment} ${kind} ${rate}`;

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
  const once = (target: Target, moment: Moment, kind: DeviceKind, rate: number) =>
    loadFirstScreen(browser, target.server.origin, {
      moment,
      cpuThrottleRate: rate,
      returning: kind === 'returning',
      marks: target.marks,
      timeoutMs: loadTimeoutMs,
      ...(target.probe ? { probe: target.probe } : {}),
    });
  // One unrecorded load each, so the first sample does not pay for a cold browser.
  for (const target of targets) {
    if (!(await once(target, target.moments[0] ?? 'visible', 'new', 1))) target.missing = 'no answer';
  }
  for (let run = 0; run < runsPerFigure; run++) {
    if (Date.now() - startedAt > measuringDeadlineMs) break;
    for (const kind of deviceKinds) {
      for (const rate of throttleRates) {
        // Alternate the order so no page always loads right after another.
        const ordered = run % 2 === 0 ? targets : [...targets].reverse();
        for (const target of ordered) {
          for (const moment of target.moments) {
            if (target.missing) continue;
            const load = await once(target, moment, kind, rate);
            if (!load) {
              target.failures += 1;
              continue;
            }
            const key = loadKey(moment, kind, rate);
            target.loads.set(key, [...(target.loads.get(key) ?? []), load]);
          }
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
  const failures = targets.reduce((sum, target) => sum + target.failures, 0);
  const notes = [
    completedRuns < runsPerFigure ? `${completedRuns} of ${runsPerFigure} runs (deadline)` : '',
    failures > 0 ? `${failures} load(s) timed out` : '',
  ].filter(Boolean);
  const note = notes.length > 0 ? notes.join('; ') : undefined;

  async function figures(
    name: PageName,
    key: string,
    pick: (load: FirstScreenLoad, target: Target) => Promise<number | undefined> | number | undefined,
  ): Promise<{ figure: Figure; samples?: number[] }> {
    const target = byName(name);
    if (!target) return { figure: 'no build' };
    if (target.missing) return { figure: target.missing };
    const loads = target.loads.get(key) ?? [];
    const samples = (await Promise.all(loads.map((load) => pick(load, target)))).filter(
      (sample): sample is number => sample !== undefined,
    );
    if (samples.length === 0) return { figure: target.failures > 0 ? 'no answer' : 'no samples' };
    return { figure: median(samples), samples };
  }

  const rows: Row[] = [];
  const addRow = async (
    label: string,
    unit: Row['unit'],
    budget: string,
    moment: Moment,
    floorName: PageName,
    kind: DeviceKind,
    rate: number,
    pick: (load: FirstScreenLoad, target: Target) => Promise<number | undefined> | number | undefined,
  ): Promise<void> => {
    const key = loadKey(moment, kind, rate);
    const app = await figures('app', key, pick);
    const floor = await figures(floorName, key, pick);
    rows.push({
      figure: `${label}${kind === 'returning' ? ', returning device' : ''}, ${throttleLabel(rate)}`,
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
    await addRow(
      'JS+CSS before first route (gzip) · floor: plain React',
      'bytes',
      '≤ 100 KB',
      'visible',
      'react',
      'new',
      rate,
      (load, target) => (load.earlyAssetPaths ? gzipBytesOf(target.server, load.earlyAssetPaths) : undefined),
    );
  }
  // The two moments, each against its own floor, for both kinds of device at both rates; the bare plain
  // React page's usable row stays beside them as information, with no budget.
  const moments = [
    [
      'welcome visible (LCP) · floor: static page',
      'visible',
      'static',
      '≤ 1.3× floor',
      (load) => load.visibleMs,
    ],
    [
      'welcome usable (first tap answered) · floor: same screen, plain React',
      'usable',
      'welcome',
      '≤ 1.3× floor',
      (load) => load.usableMs,
    ],
    [
      'welcome usable (first tap answered) · floor: bare plain React page',
      'usable',
      'react',
      'information',
      (load) => load.usableMs,
    ],
  ] as const satisfies ReadonlyArray<
    readonly [string, Moment, PageName, string, (load: FirstScreenLoad) => number | undefined]
  >;
  for (const [label, moment, floorName, budget, pick] of moments) {
    for (const kind of deviceKinds) {
      for (const rate of throttleRates) {
        await addRow(label, 'ms', budget, moment, floorName, kind, rate, pick);
      }
    }
  }
  return rows;
}

export const startupSection: Section = {
  name: 'start-up',
  describe:
    `Chromium, ${phoneContext.viewport.width}×${phoneContext.viewport.height} @${phoneContext.deviceScaleFactor}x, ` +
    `fresh context per load (a returning device: loaded twice before), median of ${runsPerFigure}`,
  async run() {
    const floorDir = await buildFloor();
    const welcomeFloorDir = await buildWelcomeFloor();
    const hasAppBuild = existsSync(path.join(appDist, 'index.html'));
    const targets: Target[] = [];
    let browser: Browser | undefined;
    try {
      targets.push({
        name: 'react',
        server: await startStaticServer(floorDir),
        moments: ['visible', 'usable'],
        probe: reactProbe,
        marks: true,
        failures: 0,
        loads: new Map(),
      });
      targets.push({
        name: 'welcome',
        server: await startStaticServer(welcomeFloorDir),
        moments: ['usable'],
        probe: appProbe,
        marks: true,
        failures: 0,
        loads: new Map(),
      });
      if (hasAppBuild) {
        const staticPage: FixedRoute = {
          contentType: 'text/html; charset=utf-8',
          body: await buildStaticWelcome(appDist),
        };
        targets.push({
          name: 'static',
          server: await startStaticServer(appDist, { '/': staticPage }),
          moments: ['visible'],
          marks: false,
          failures: 0,
          loads: new Map(),
        });
        targets.push({
          name: 'app',
          server: await startStaticServer(appDist, { '/config.json': appConfig }),
          moments: ['visible', 'usable'],
          probe: appProbe,
          marks: true,
          failures: 0,
          loads: new Map(),
        });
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
