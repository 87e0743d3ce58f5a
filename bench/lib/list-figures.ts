import type { JsonObject } from '../../src/backend/json';
import { valueText } from '../../src/backend/records';
import { runDistancePass } from '../../src/nearby/distances';
import type { Row } from './section';
import { median } from './stats';

export const throttleRates = [1, 4] as const;
export const passRuns = 40;
export const searchRuns = 30;
export const searchQueries = ['r', 'ra', 'ram', 'rambu', '2019', 'guardrail', 'zzz'];

/** The table prints whole milliseconds; the note keeps the fraction that matters below 10 ms. */
export const precise = (ms: number) => `${ms.toFixed(2)} ms`;

function timeMs(work: () => void): number {
  const startedAt = performance.now();
  work();
  return performance.now() - startedAt;
}

/** One distance pass over all records from `from` and the sort by distance, as the list runs it. */
export function distancePassRow(
  figure: string,
  records: readonly JsonObject[],
  from: { latitude: number; longitude: number },
  why?: string,
): Row {
  runDistancePass(records, from, new Map());
  const samples = Array.from({ length: passRuns }, () =>
    timeMs(() => runDistancePass(records, from, new Map())),
  );
  const pass = median(samples);
  return {
    figure,
    unit: 'ms',
    app: pass,
    budget: '< 10 ms',
    note: why ? `${precise(pass)}; ${why}` : precise(pass),
    samples: { app: samples },
  };
}

/** The search floor: one lower-cased text per record built once, then `includes`, with nothing around it. */
export function floorSearch(records: readonly JsonObject[]): (query: string) => unknown {
  const texts = records.map((record) =>
    Object.keys(record)
      .map((key) => valueText(record, key))
      .filter((text): text is string => text !== undefined)
      .map((text) => text.toLowerCase())
      .join('\u0000'),
  );
  return (query) => texts.filter((text) => text.includes(query));
}

/** Times each way of searching once per query, in turn, so that drift during the run falls on all of them. */
export function searchSamples<K extends string>(
  ways: Readonly<Record<K, (query: string) => unknown>>,
): Record<K, number[]> {
  const names = Object.keys(ways) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let run = 0; run < searchRuns; run++) {
    for (const query of searchQueries) {
      for (const name of names) samples[name].push(timeMs(() => ways[name](query)));
    }
  }
  return samples;
}

/** A search figure against the floor measured beside it. */
export function searchRow(
  figure: string,
  app: readonly number[],
  floor: readonly number[],
  options: { budget?: string; note?: (app: string, floor: string) => string } = {},
): Row {
  const appMs = median(app);
  const floorMs = median(floor);
  return {
    figure,
    unit: 'ms',
    app: appMs,
    floor: floorMs,
    ...(options.budget ? { budget: options.budget } : {}),
    note: (options.note ?? ((a, f) => `${a} vs ${f}`))(precise(appMs), precise(floorMs)),
    samples: { app: [...app], floor: [...floor] },
  };
}

export function keystrokeRow(figure: string, rate: number, samples: readonly number[]): Row {
  const app = median(samples);
  return {
    figure: `${figure}, ${rate === 1 ? 'unthrottled' : `${rate}× CPU`}`,
    unit: 'ms',
    app,
    budget: rate === 1 ? '≤ 16.7 ms (one frame)' : '≤ 50 ms',
    note: `${precise(app)}, slowest ${precise(Math.max(...samples))}`,
    samples: { app: [...samples] },
  };
}

// The table knows no unit for a count, so the figure is given as its text.
export const domRowsRow = (figure: string, mostRows: number): Row => ({
  figure,
  unit: 'ms',
  app: `${mostRows} rows`,
  budget: '< 100 rows',
  note: 'most seen: loaded, scrolled, searching',
});
