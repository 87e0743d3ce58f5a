import { vincentyInverseMetres, type GeoPoint } from '../src/location/distance';
import { mulberry32 } from './lib/prng';

export interface DistanceBenchResult {
  pairsPerSecond: number;
  maxErrorMm: number;
}

const PAIR_COUNT = 2_000_000;
const WARM_UP_PAIRS = 200_000;
const RUNS = 5;

// Reference distances from GeographicLib (geographiclib-geodesic 2.x, Geodesic.WGS84.Inverse(...).s12), at the
// ranges the app measures. Intercontinental lines are off by a further 0.02 mm: Vincenty's series, not the code.
const REFERENCES: { from: GeoPoint; to: GeoPoint; metres: number }[] = [
  {
    from: { latitude: -7.7956, longitude: 110.3695 },
    to: { latitude: -7.7953, longitude: 110.3697 },
    metres: 39.842551123520749,
  },
  {
    from: { latitude: -7.7829, longitude: 110.3671 },
    to: { latitude: -7.75, longitude: 110.41 },
    metres: 5969.2373973448148,
  },
  {
    from: { latitude: -7.7956, longitude: 110.3695 },
    to: { latitude: -6.9667, longitude: 110.4167 },
    metres: 91818.214097520744,
  },
  {
    from: { latitude: 3.5952, longitude: 98.6722 },
    to: { latitude: -0.9471, longitude: 100.4172 },
    metres: 538485.25665116007,
  },
  {
    from: { latitude: -6.2, longitude: 106.8 },
    to: { latitude: -8.65, longitude: 115.2167 },
    metres: 967755.11497633846,
  },
];

/**
 * Officer-to-installation pairs across Indonesia: the officer anywhere in the archipelago, the installation
 * within about 50 km, as on a road segment.
 */
function indonesianPairs(count: number, seed: number): { from: GeoPoint[]; to: GeoPoint[] } {
  const random = mulberry32(seed);
  const from: GeoPoint[] = [];
  const to: GeoPoint[] = [];
  for (let i = 0; i < count; i++) {
    const latitude = -11 + 17 * random();
    const longitude = 95 + 46 * random();
    from.push({ latitude, longitude });
    to.push({ latitude: latitude + (random() - 0.5) * 0.9, longitude: longitude + (random() - 0.5) * 0.9 });
  }
  return { from, to };
}

function timePairs(from: GeoPoint[], to: GeoPoint[]): { seconds: number; checksum: number } {
  let checksum = 0;
  const started = performance.now();
  for (let i = 0; i < from.length; i++) {
    checksum += vincentyInverseMetres(from[i] as GeoPoint, to[i] as GeoPoint);
  }
  return { seconds: (performance.now() - started) / 1000, checksum };
}

/** Throughput of the unrounded Vincenty routine (best of several runs) and its worst error against GeographicLib. */
export function benchDistance(): DistanceBenchResult {
  const warmUp = indonesianPairs(WARM_UP_PAIRS, 7);
  const measured = indonesianPairs(PAIR_COUNT, 42);
  let checksum = timePairs(warmUp.from, warmUp.to).checksum;

  let bestSeconds = Number.POSITIVE_INFINITY;
  for (let run = 0; run < RUNS; run++) {
    const result = timePairs(measured.from, measured.to);
    bestSeconds = Math.min(bestSeconds, result.seconds);
    checksum += result.checksum;
  }
  // Keeps the timed loop's results observable so the engine cannot drop the work.
  if (!Number.isFinite(checksum)) throw new Error('Distance benchmark produced a non-finite sum');

  let maxErrorMm = 0;
  for (const { from, to, metres } of REFERENCES) {
    maxErrorMm = Math.max(maxErrorMm, Math.abs(vincentyInverseMetres(from, to) - metres) * 1000);
  }
  return { pairsPerSecond: PAIR_COUNT / bestSeconds, maxErrorMm };
}
