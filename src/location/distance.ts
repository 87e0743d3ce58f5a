import type { GeoPoint } from '../platform/location';

export type { GeoPoint };

/** Vincenty's iteration did not settle: happens only for nearly antipodal points. */
export class VincentyConvergenceError extends Error {
  constructor(from: GeoPoint, to: GeoPoint) {
    super(
      `Vincenty's formula did not converge within ${MAX_ITERATIONS} iterations between ` +
        `${from.latitude}, ${from.longitude} and ${to.latitude}, ${to.longitude}`,
    );
    this.name = 'VincentyConvergenceError';
  }
}

// WGS84. The semi-minor axis is the rounded published value (a(1 − f) differs by 0.2 µm).
const SEMI_MAJOR_AXIS = 6378137;
const FLATTENING = 1 / 298.257223563;
const SEMI_MINOR_AXIS = 6356752.314245;

const MAX_ITERATIONS = 200;
const LAMBDA_TOLERANCE = 1e-12;

const RADIANS_PER_DEGREE = Math.PI / 180;
const ONE_MINUS_F = 1 - FLATTENING;
const SECOND_ECCENTRICITY_SQUARED =
  (SEMI_MAJOR_AXIS * SEMI_MAJOR_AXIS - SEMI_MINOR_AXIS * SEMI_MINOR_AXIS) /
  (SEMI_MINOR_AXIS * SEMI_MINOR_AXIS);

/**
 * Geodesic distance in metres by Vincenty's inverse formula, unrounded. NaN when an input is not a number.
 * Runs for every installation of a segment on each pass, so the loop works on plain locals only.
 */
export function vincentyInverseMetres(from: GeoPoint, to: GeoPoint): number {
  // No wrapping needed across the antimeridian: the iteration only uses λ through sin and cos.
  const lonDifference = (to.longitude - from.longitude) * RADIANS_PER_DEGREE;

  // Reduced latitudes from their tangents: saves two trigonometric calls per pair.
  const tanU1 = ONE_MINUS_F * Math.tan(from.latitude * RADIANS_PER_DEGREE);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const tanU2 = ONE_MINUS_F * Math.tan(to.latitude * RADIANS_PER_DEGREE);
  const cosU2 = 1 / Math.sqrt(1 + tanU2 * tanU2);
  const sinU2 = tanU2 * cosU2;
  const sinU1sinU2 = sinU1 * sinU2;
  const cosU1cosU2 = cosU1 * cosU2;
  const cosU1sinU2 = cosU1 * sinU2;
  const sinU1cosU2 = sinU1 * cosU2;

  let lambda = lonDifference;
  let previousLambda: number;
  let sinSigma: number;
  let cosSigma: number;
  let sigma: number;
  let cosSqAlpha: number;
  let cos2SigmaM: number;
  let iterations = 0;
  do {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const crossTerm = cosU2 * sinLambda;
    const alongTerm = cosU1sinU2 - sinU1cosU2 * cosLambda;
    sinSigma = Math.sqrt(crossTerm * crossTerm + alongTerm * alongTerm);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1sinU2 + cosU1cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term's limit is 0.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1sinU2) / cosSqAlpha : 0;
    const c = (FLATTENING / 16) * cosSqAlpha * (4 + FLATTENING * (4 - 3 * cosSqAlpha));
    previousLambda = lambda;
    lambda =
      lonDifference +
      (1 - c) *
        FLATTENING *
        sinAlpha *
        (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  } while (Math.abs(lambda - previousLambda) > LAMBDA_TOLERANCE && ++iterations < MAX_ITERATIONS);

  if (iterations >= MAX_ITERATIONS) throw new VincentyConvergenceError(from, to);

  const uSq = cosSqAlpha * SECOND_ECCENTRICITY_SQUARED;
  const a = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const b = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const cos2SigmaMSq = cos2SigmaM * cos2SigmaM;
  const deltaSigma =
    b *
    sinSigma *
    (cos2SigmaM +
      (b / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaMSq) -
          (b / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaMSq)));
  return SEMI_MINOR_AXIS * a * (sigma - deltaSigma);
}

/** Nearest whole number, halves away from zero (Math.round alone sends −2.5 to −2). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/**
 * Distance from the officer to an installation in whole metres; 0 when it cannot be computed.
 * Throws VincentyConvergenceError for nearly antipodal points, so a caller filling a list can stop its pass.
 */
export function distanceMetres(from: GeoPoint, to: GeoPoint): number {
  const metres = vincentyInverseMetres(from, to);
  if (!Number.isFinite(metres)) return 0;
  return roundHalfAwayFromZero(metres);
}
