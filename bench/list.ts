/*
 * Measures searching in two long lists, first directly in Node and then through the built app in
 * Chromium. The Node part times the distance pass and single searches over the same decoded
 * records, so the prepared search, the full scan and the floor can be compared. The Chromium part
 * serves both lists from one backend and types into each list's search field at every throttle
 * rate. Both parts yield rows, which the exported section joins into one table.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { matchesQuery, prepareSearch } from '../src/backend/records';
import { candidateChromiumRows, candidateLists, candidateNodeRows, inspectionCount } from './candidates';
import { launchChromium, phoneContext } from './lib/browser';
import { startListBackend } from './lib/list-backend';
import {
  distancePassRow,
  domRowsRow,
  floorSearch,
  keystrokeRow,
  passRuns,
  searchQueries,
  searchRow,
  searchRuns,
  searchSamples,
  throttleRates,
} from './lib/list-figures';
import {
  keystrokes,
  measureShownList,
  officerContext,
  openSegmentList,
  type SegmentListScreen,
} from './lib/list-page';
import type { Row, Section } from './lib/section';
import { decodedAsReply, installationCount, installationRows, officer } from './lib/segment-records';

const appDist = path.resolve(process.env.BENCH_APP_DIR ?? 'dist');

// Each installation figure is followed by the candidate list's same figure, so the two read side by side.
function nodeRows(): Row[] {
  const records = decodedAsReply(installationRows('http://127.0.0.1'));
  const from = { latitude: officer.lat, longitude: officer.lon };
  const installationPass = distancePassRow(
    `distance pass and sort, ${installationCount} installations (Node)`,
    records,
    from,
  );
  const candidates = candidateNodeRows();

  // Prepared once, outside the timed queries, so the prepared figure covers only the lookup and
  // not the cost of building the search texts.
  const search = prepareSearch(records);
  const samples = searchSamples({
    prepared: (query) => search.find(query),
    floor: floorSearch(records),
    // Goes through the raw records again on every query. Its row shares the floor samples with the
    // prepared row, so their ratios can be compared directly.
    scan: (query) => records.filter((record) => matchesQuery(record, query)),
  });
  return [
    installationPass,
    candidates.pass,
    searchRow('one search keystroke, prepared texts (Node)', samples.prepared, samples.floor, {
      budget: '≤ 2× floor',
    }),
    ...candidates.search,
    searchRow('one search keystroke, scanning every value (Node)', samples.scan, samples.floor, {
      note: (app) => `${app}: what the prepared texts save`,
    }),
  ];
}

const installationListScreen: SegmentListScreen = {
  menu: /Pemeriksaan\/Survei Kondisi PJ/,
  list: 'Perlengkapan jalan',
  searchField: 'Cari perlengkapan jalan',
};

async function installationChromiumRows(
  browser: Browser,
  origin: string,
): Promise<{ keystrokes: Row[]; domRows: Row[] }> {
  const rows: Row[] = [];
  // The highest row count seen over all throttle rates; it ends up as a single row, whereas
  // keystrokes get one row per rate.
  let mostRows = 0;
  for (const rate of throttleRates) {
    // A new context for each rate means the list is opened afresh, and no page state or throttling
    // carries over from the rate before. The finally block closes it even when a measurement
    // throws.
    const context = await officerContext(browser);
    try {
      const page = await context.newPage();
      await openSegmentList(page, origin, installationListScreen);
      const measured = await measureShownList(
        page,
        await context.newCDPSession(page),
        installationListScreen,
        rate,
      );
      mostRows = Math.max(mostRows, measured.mostRows);
      rows.push(keystrokeRow('search keystroke to painted frame', rate, measured.samples));
    } finally {
      await context.close();
    }
  }
  return {
    keystrokes: rows,
    domRows: [domRowsRow(`list rows in the document, ${installationCount} installations`, mostRows)],
  };
}

async function chromiumRows(): Promise<Row[]> {
  // Without a built app the section still reports its Node rows, and this text row takes the place
  // of the browser figures.
  if (!existsSync(path.join(appDist, 'index.html'))) {
    return [{ figure: 'keystroke to painted frame', unit: 'ms', app: 'no build' }];
  }
  const server = await startListBackend(appDist, {
    DataPemasangan: installationRows,
    ...candidateLists,
  });
  // Declared outside the try so that the finally block can reach it. If the launch itself fails it
  // is still undefined, and only the server needs closing.
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const installations = await installationChromiumRows(browser, server.origin);
    const candidates = await candidateChromiumRows(browser, server.origin);
    return [
      ...installations.keystrokes,
      ...candidates.keystrokes,
      ...installations.domRows,
      ...candidates.domRows,
    ];
  } finally {
    await browser?.close();
    await server.close();
  }
}

export const listSection: Section = {
  name: 'long lists',
  describe:
    `${installationCount} installations, and ${inspectionCount} inspections (about a third followed up) ` +
    `in the maintenance candidate list: distance pass and search in Node (median of ${passRuns} / ` +
    `${searchRuns}×${searchQueries.length}); in Chromium ${phoneContext.viewport.width}×${phoneContext.viewport.height}, ` +
    `${keystrokes.length} keystrokes in each list's search field`,
  async run() {
    // The array is filled from left to right: the Node timings are complete before the backend and
    // browser start, so these cannot compete with them for the processor.
    return [...nodeRows(), ...(await chromiumRows())];
  },
};
