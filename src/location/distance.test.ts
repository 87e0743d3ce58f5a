/*
 * Checks the distance code from the inside out: the unrounded Vincenty result against reference
 * values, then the rounding helper, then distanceMetres, which joins the two. The last group also
 * pins down how failures differ: unusable coordinates give 0, while a failure to converge is
 * thrown to the caller.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceMetres,
  roundHalfAwayFromZero,
  VincentyConvergenceError,
  vincentyInverseMetres,
  type GeoPoint,
} from './distance';

/**
 * Latitude comes first; swapped arguments would still compile, as both are plain numbers.
 */
const point = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });

interface ReferenceCase {
  name: string;
  from: GeoPoint;
  to: GeoPoint;
  metres: number;
}

// Reference distances from GeographicLib (geographiclib-geodesic 2.x, Geodesic.WGS84.Inverse(...).s12).
const references: ReferenceCase[] = [
  {
    name: 'tens of metres in Yogyakarta',
    from: point(-7.7956, 110.3695),
    to: point(-7.7953, 110.3697),
    metres: 39.842551123520749,
  },
  {
    name: 'across a street in Yogyakarta',
    from: point(-7.782918, 110.367063),
    to: point(-7.782735, 110.367301),
    metres: 33.147492977820683,
  },
  {
    name: 'a few km in Yogyakarta',
    from: point(-7.7829, 110.3671),
    to: point(-7.75, 110.41),
    metres: 5969.2373973448148,
  },
  {
    name: 'Yogyakarta to Semarang',
    from: point(-7.7956, 110.3695),
    to: point(-6.9667, 110.4167),
    metres: 91818.214097520744,
  },
  {
    name: 'Jakarta to Denpasar',
    from: point(-6.2, 106.8),
    to: point(-8.65, 115.2167),
    metres: 967755.11497633846,
  },
  {
    name: 'Jakarta to Amsterdam',
    from: point(-6.2, 106.8),
    to: point(52.3676, 4.9041),
    metres: 11359311.907841403,
  },
  {
    name: 'Medan to Padang, across the equator',
    from: point(3.5952, 98.6722),
    to: point(-0.9471, 100.4172),
    metres: 538485.25665116007,
  },
  {
    name: 'across the antimeridian',
    from: point(-8.5, 179.5),
    to: point(-8.4, -179.8),
    metres: 77872.676149021543,
  },
  {
    name: 'across the equator and the antimeridian',
    from: point(10, 170),
    to: point(-10, -170),
    metres: 3130218.1984357792,
  },
  { name: 'along the equator', from: point(0, 100), to: point(0, 101), metres: 111319.49079327357 },
  { name: 'along a meridian', from: point(-7.7, 110.4), to: point(-6.2, 110.4), metres: 165885.89510886601 },
  { name: 'over the north pole', from: point(89.9, 0), to: point(89.9, 180), metres: 22338.795682520195 },
];

describe('vincentyInverseMetres', () => {
  it.each(references)('matches GeographicLib to the millimetre: $name', ({ from, to, metres }) => {
    expect(Math.abs(vincentyInverseMetres(from, to) - metres)).toBeLessThan(0.001);
  });

  // The exact antipode of 0, 0 is 0, 180, so the first pair misses it by only 0.3 degrees. Lambda
  // is still moving by more than 1e-12 after 200 passes, which raises the error.
  it.each([
    ['on the equator', point(0, 0), point(0, 179.7)],
    ['just off the equator', point(0, 0), point(0.5, 179.8)],
  ])('throws when the iteration does not settle for nearly antipodal points (%s)', (_name, from, to) => {
    expect(() => vincentyInverseMetres(from, to)).toThrow(VincentyConvergenceError);
  });
});

describe('roundHalfAwayFromZero', () => {
  // The value just below 0.5 guards against rounding by adding 0.5 and flooring, where the
  // floating-point sum becomes 1. For −2.5 the sign is removed, 2.5 rounds to 3, and the sign is
  // put back.
  it.each([
    [0.5, 1],
    [2.4999, 2],
    [125.5, 126],
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [0, 0],
  ])('%s → %s', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('distanceMetres', () => {
  it.each([
    ['Yogyakarta', point(-7.7956, 110.3695)],
    ['the equator', point(0, 0)],
    ['the south pole', point(-90, 0)],
  ])('is 0 from a point in %s to itself', (_name, at) => {
    // Equal coordinates make sinSigma exactly 0, so the formula returns on its first pass, before
    // it would divide by sinSigma.
    expect(distanceMetres(at, { ...at })).toBe(0);
  });

  it('rounds to the nearest whole metre', () => {
    expect(distanceMetres(point(-7.7956, 110.3695), point(-7.7953, 110.3697))).toBe(40);
    expect(distanceMetres(point(-7.782918, 110.367063), point(-7.782735, 110.367301))).toBe(33);
  });

  it.each([
    ['a latitude that is not a number', point(Number.NaN, 110.4)],
    ['an infinite longitude', point(-7.7, Number.POSITIVE_INFINITY)],
  ])('is 0 for %s', (_name, from) => {
    // NaN fails the loop's comparison with the tolerance, so the loop ends after one pass without
    // throwing; the NaN result then becomes 0. An infinite longitude ends the same way, as its
    // sine is NaN.
    expect(distanceMetres(from, point(-7.7, 110.4))).toBe(0);
  });

  it('passes the convergence failure on to the caller', () => {
    // Turning this error into 0 would make points almost half the globe apart look like the same
    // place.
    expect(() => distanceMetres(point(0, 0), point(0.5, 179.7))).toThrow(VincentyConvergenceError);
  });
});
