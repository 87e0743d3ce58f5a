import { describe, expect, it } from 'vitest';
import { boundsOf, markerChanges, sameInstallations, type MarkerChange } from './geometry';
import { chosenMarker, endMarker, startMarker, youAreHereMarker, type LabelledMarker } from './mapTypes';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('boundsOf', () => {
  it.each([
    ['no points', [], undefined],
    [
      'one point: a box of no size',
      [at(-6.2, 106.8)],
      { south: -6.2, west: 106.8, north: -6.2, east: 106.8 },
    ],
    [
      'points on both sides of the equator and the prime meridian',
      [at(1, -2), at(-3, 4), at(0.5, 0)],
      { south: -3, west: -2, north: 1, east: 4 },
    ],
    [
      'the first point is no corner',
      [at(-7.7, 110.36), at(-7.8, 110.3), at(-7.6, 110.4)],
      { south: -7.8, west: 110.3, north: -7.6, east: 110.4 },
    ],
    [
      'a point that is not a number is left out',
      [at(Number.NaN, 110), at(-7.7, 110.36)],
      {
        south: -7.7,
        west: 110.36,
        north: -7.7,
        east: 110.36,
      },
    ],
  ])('%s', (_, points, box) => {
    expect(boundsOf(points)).toEqual(box);
  });
});

describe('markerChanges', () => {
  const here = youAreHereMarker(at(-7.7, 110.36));
  const start = startMarker(at(-7.71, 110.35));
  const cases: Array<[string, LabelledMarker[], LabelledMarker[], MarkerChange[]]> = [
    ['the same markers rebuilt by a render', [here, start], [{ ...here }, { ...start }], []],
    [
      'the officer moved on a poll',
      [here],
      [youAreHereMarker(at(-7.701, 110.36))],
      [{ index: 0, kind: 'update', move: true, restyle: false }],
    ],
    ['a chosen point appears', [here], [here, chosenMarker(at(-7.69, 110.37))], [{ index: 1, kind: 'add' }]],
    [
      'a segment with fewer ends chosen',
      [start, endMarker(at(-7.72, 110.3)), start],
      [start],
      [
        { index: 1, kind: 'remove' },
        { index: 2, kind: 'remove' },
      ],
    ],
    [
      'another marker in the same place',
      [start],
      [endMarker(start.point)],
      [{ index: 0, kind: 'update', move: false, restyle: true }],
    ],
    [
      'only the label size differs',
      [start],
      [{ ...start, labelSize: 11 }],
      [{ index: 0, kind: 'update', move: false, restyle: true }],
    ],
    ['all gone', [here], [], [{ index: 0, kind: 'remove' }]],
  ];
  it.each(cases)('%s', (_, drawn, next, changes) => {
    expect(markerChanges(drawn, next)).toEqual(changes);
  });
});

describe('sameInstallations', () => {
  const icon = 'https://example.test/media/icons/rambu.png';
  it.each([
    [
      'a fresh array of the same markers',
      [{ point: at(1, 2), iconUrl: icon }],
      [{ point: at(1, 2), iconUrl: icon }],
      true,
    ],
    [
      'no icon and an empty icon address both draw the green pin',
      [{ point: at(1, 2) }],
      [{ point: at(1, 2), iconUrl: '' }],
      true,
    ],
    [
      'another icon',
      [{ point: at(1, 2), iconUrl: icon }],
      [{ point: at(1, 2), iconUrl: `${icon}?2` }],
      false,
    ],
    ['a moved marker', [{ point: at(1, 2) }], [{ point: at(1, 2.000001) }], false],
    ['one marker more', [{ point: at(1, 2) }], [{ point: at(1, 2) }, { point: at(1, 2) }], false],
  ])('%s: %s', (_, a, b, same) => {
    expect(sameInstallations(a, b)).toBe(same);
  });
});
