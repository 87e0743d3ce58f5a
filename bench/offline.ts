import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { LARGE_SEGMENT } from '../server/src/seed/demo';
import { launchChromium } from './lib/browser';
import { startListBackend } from './lib/list-backend';
import { domRowsRow, keystrokeRow, precise, throttleRates } from './lib/list-figures';
import { measureShownList, officerContext, openSegmentList, type SegmentListScreen } from './lib/list-page';
import type { Row, Section } from './lib/section';
import { median } from './lib/stats';
import { installationCount, installationRows } from './lib/segment-records';

const appDist = path.resolve(process.env.BENCH_APP_DIR ?? 'dist');
const starts = 7;

const screen: SegmentListScreen = {
  menu: /Pemeriksaan\/Survei Kondisi PJ/,
  list: 'Perlengkapan jalan',
  searchField: 'Cari perlengkapan jalan',
};

/** Waits until the worker controls the page and start-up has kept the settings for an offline start. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForFunction(
    async () => (await window.lintasaSimulator?.readSecureStore('settings')) !== undefined,
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * One start of the signed-in app to the segment list: milliseconds on the page's clock from navigation
 * to the first segment tile in the document (the menu tapped as soon as home shows it).
 */
async function startToSegmentList(page: Page): Promise<number> {
  await page.reload();
  await page.getByRole('button', { name: screen.menu }).click({ timeout: 30_000 });
  const at = await page.waitForFunction(
    (name) => {
      const tile = [...document.querySelectorAll('.segment-tile__title')].find((t) => t.textContent === name);
      return tile ? performance.now() : undefined;
    },
    `RUAS ${LARGE_SEGMENT.nama_ruas}`,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await at.jsonValue()) as number;
}

/** The large segment's installation list opened from the segment list: tap to the nearest card's mark. */
async function openToNearest(page: Page): Promise<number> {
  const startedAt = await page.evaluate(() => performance.now());
  await page.getByText(`RUAS ${LARGE_SEGMENT.nama_ruas}`).click();
  const at = await page.waitForFunction(
    () => (document.body.textContent?.includes('📍 Ini adalah PJ terdekat.') ? performance.now() : undefined),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return ((await at.jsonValue()) as number) - startedAt;
}

async function measure(context: BrowserContext, origin: string): Promise<Row[]> {
  const page = await context.newPage();
  // A returning device: signed in, the large segment's list read once with signal (and so kept).
  await openSegmentList(page, origin, screen);
  await waitForOfflineShell(page);
  const cdp = await context.newCDPSession(page);

  const samples = { online: [] as number[], offline: [] as number[] };
  const opens = { online: [] as number[], offline: [] as number[] };
  for (let run = 0; run < starts; run++) {
    // Alternated, so that drift during the run falls on both.
    for (const mode of ['online', 'offline'] as const) {
      await context.setOffline(mode === 'offline');
      samples[mode].push(await startToSegmentList(page));
      opens[mode].push(await openToNearest(page));
    }
  }

  // Still offline: the kept list of the large segment, searched as the long-list section searches it.
  const rows: Row[] = [];
  let mostRows = 0;
  for (const rate of throttleRates) {
    const measured = await measureShownList(page, cdp, screen, rate);
    mostRows = Math.max(mostRows, measured.mostRows);
    rows.push(
      keystrokeRow(
        `kept list of ${installationCount}: search keystroke to painted frame`,
        rate,
        measured.samples,
      ),
    );
  }
  await context.setOffline(false);

  const online = median(samples.online);
  const offline = median(samples.offline);
  const openOnline = median(opens.online);
  const openOffline = median(opens.offline);
  return [
    {
      figure: 'returning device, start to the segment list · floor: the same start online',
      unit: 'ms',
      app: offline,
      floor: online,
      budget: '≤ 1.2× floor',
      note: `ratio ${(offline / online).toFixed(2)}; ${precise(offline)} offline, ${precise(online)} online`,
      samples: { app: samples.offline, floor: samples.online },
    },
    {
      figure: `${installationCount} installations, segment tap to the nearest card · floor: the same online`,
      unit: 'ms',
      app: openOffline,
      floor: openOnline,
      note: `ratio ${(openOffline / openOnline).toFixed(2)}; from the kept copy without signal`,
      samples: { app: opens.offline, floor: opens.online },
    },
    ...rows,
    domRowsRow(`kept list rows in the document, ${installationCount} installations`, mostRows),
  ];
}

export const offlineSection: Section = {
  name: 'offline start',
  describe:
    `a returning signed-in device (offline shell, kept replies) started ${starts}× with signal and ${starts}× ` +
    `without (context offline), alternated; median; then the kept ${installationCount}-installation list searched offline`,
  async run() {
    if (!existsSync(path.join(appDist, 'index.html'))) {
      return [{ figure: 'start to the segment list', unit: 'ms', app: 'no build' }];
    }
    const server = await startListBackend(appDist, { DataPemasangan: installationRows });
    const browser = await launchChromium();
    try {
      const context = await officerContext(browser);
      try {
        return await measure(context, server.origin);
      } finally {
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
