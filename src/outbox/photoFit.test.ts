/*
 * Checks the arithmetic that shrinks a photo after its upload was cut, in the order it is used. A
 * measured rate and a time limit give a byte target, the target gives a first box, and each result
 * that is still too large gives the next box or quality. The last tests run the whole loop through
 * `fittedPhoto` with a compressor made for tests.
 */
import { describe, expect, it } from 'vitest';
import { fakePhoto } from '../testing/fakeDevice';
import {
  firstFitTry,
  fitTarget,
  MIN_FIT_LONG_SIDE,
  nextFitTry,
  targetAfterCut,
  type CutUpload,
} from './photoFit';
import { PixelCompressor } from '../testing/pixelCompressor';
import { fittedPhoto } from './photoFitter';

const KB = 1024;

describe('fitTarget', () => {
  // Half of what the link moves within the limit: 4,096 B/s × 45 s × 0.5 = 92,160 bytes. At 40
  // KB/s that is 921,600, more than the photo's 746,496, so no target is needed.
  it.each<[string, number, number, number, number | undefined]>([
    // case, rate (B/s), limit (ms), photo bytes, target
    ['a 729 KB photo at 4 KB/s within 45 s: half the limit’s worth', 4 * KB, 45_000, 729 * KB, 92_160],
    ['the same link and a shorter limit: less', 4 * KB, 20_000, 729 * KB, 40_960],
    ['a photo that already fits in half the limit', 40 * KB, 45_000, 729 * KB, undefined],
    ['nothing measured', 0, 45_000, 729 * KB, undefined],
    ['a rate measured over no time', Infinity, 45_000, 729 * KB, undefined],
    ['no time at all', 4 * KB, 0, 729 * KB, undefined],
  ])('%s', (_case, rate, limitMs, bytes, target) => {
    expect(fitTarget(rate, limitMs, bytes)).toBe(target);
  });
});

describe('targetAfterCut', () => {
  // Without a third argument the bytes moved right up to the cut.
  const cut = (movedBytes: number, movingMs: number, cutAfterMs = movingMs): CutUpload => ({
    movedBytes,
    movingMs,
    cutAfterMs,
  });
  // The rate uses the moving time, the limit the time to the cut: 40 KB in 10 s is 4,096 B/s,
  // planned over 20 s, so 40,960. An earlier target can only go down: 8 KB in 4 s gives 4,096,
  // which replaces 30,000.
  it.each<[string, CutUpload, number | undefined, number | undefined]>([
    // A whole-request clock of 120 s on a 4 KB/s link: planned for the writes' 45 s, not the 120 s.
    ['cut by a 120 s clock at 4 KB/s', cut(480 * KB, 120_000), undefined, 92_160],
    ['cut after 20 s: planned within those 20 s', cut(80 * KB, 20_000), undefined, 40_960],
    // The bytes stopped 10 s before the cut: the rate is what moved over the time it moved.
    ['moved for 10 s, cut at 20 s', cut(40 * KB, 10_000, 20_000), undefined, 40_960],
    ['a faster link than an earlier cut saw keeps the smaller target', cut(80 * KB, 10_000), 30_000, 30_000],
    ['a slower one lowers it', cut(8 * KB, 4_000), 30_000, 4_096],
    ['a link on which the photo would fit keeps what was set', cut(600 * KB, 10_000), 30_000, 30_000],
    ['no time measured', cut(64 * KB, 0, 5_000), undefined, undefined],
  ])('%s', (_case, given, previous, target) => {
    expect(targetAfterCut(given, 729 * KB, previous)).toBe(target);
  });
});

describe('the tries towards a target', () => {
  // The box scales with the square root of the bytes kept: √(180/720) = 0.5, so 1920 becomes 960.
  // For 5 KB it would be 160, which is raised to the minimum of 640.
  it.each<[string, number, number, number]>([
    ['a quarter of the bytes: half the long side', 180 * KB, 720 * KB, 960],
    ['a tiny target: the smallest box', 5 * KB, 720 * KB, MIN_FIT_LONG_SIDE],
    ['nearly the whole photo: the forms’ own box', 700 * KB, 720 * KB, 1893],
  ])('starts from %s', (_case, target, bytes, longSide) => {
    expect(firstFitTry(target, bytes)).toEqual({ longSide, quality: 70 });
  });

  // The target is 100 KB in each row. At 400 KB the factor is √(100/400) = 0.5; at 110 KB it would
  // be about 0.95, so the cap of 0.8 applies. An undefined result means either that the try fits
  // or that nothing smaller is left, and the caller has to tell the two apart by size.
  it.each<[string, { longSide: number; quality: number }, number, ReturnType<typeof nextFitTry>]>([
    ['stops once a try fits', { longSide: 960, quality: 70 }, 90 * KB, undefined],
    [
      'shrinks by the square root of the excess',
      { longSide: 1600, quality: 70 },
      400 * KB,
      { longSide: 800, quality: 70 },
    ],
    // A photo smaller than the box comes out the same: the box still shrinks by a fifth.
    [
      'shrinks by a fifth at least',
      { longSide: 1000, quality: 70 },
      110 * KB,
      { longSide: 800, quality: 70 },
    ],
    [
      'never below the smallest box',
      { longSide: 700, quality: 70 },
      400 * KB,
      { longSide: 640, quality: 70 },
    ],
    [
      'then lowers the quality at the smallest box',
      { longSide: 640, quality: 70 },
      400 * KB,
      { longSide: 640, quality: 50 },
    ],
    ['and gives up at the lowest', { longSide: 640, quality: 35 }, 400 * KB, undefined],
  ])('%s', (_case, tried, got, next) => {
    expect(nextFitTry(100 * KB, tried, got)).toEqual(next);
  });
});

describe('fittedPhoto', () => {
  it('re-encodes until the photo fits, its long side never below the smallest box', async () => {
    const compressor = new PixelCompressor(4000 * KB);
    const fitted = await fittedPhoto(compressor, fakePhoto('rambu.jpg', 729 * KB), 92 * KB, 'fitted_a.jpg');
    expect(fitted?.size).toBeLessThanOrEqual(92 * KB);
    expect(fitted?.name).toBe('fitted_a.jpg');
    // Looks at the smallest box among the tries, so an intermediate one below the limit fails too.
    expect(Math.min(...compressor.tries.map((made) => made.settings.longSide))).toBeGreaterThanOrEqual(
      MIN_FIT_LONG_SIDE,
    );
  });

  it('gives the smallest it may make when none fits, and nothing when none is smaller than the original', async () => {
    // A target out of reach still yields a photo: about 51 KB here against the 5 KB asked for.
    const smallest = await fittedPhoto(
      new PixelCompressor(4000 * KB),
      fakePhoto('a.jpg', 729 * KB),
      5 * KB,
      'f.jpg',
    );
    // 640 × 480 at the lowest quality: the floor, above the target.
    expect(smallest?.size).toBe(Math.round(4000 * KB * 0.16 * 0.16 * 0.5));
    // By the same arithmetic the floor is about 1,311 bytes, more than the original's 1,024, so
    // there is nothing worth sending instead.
    expect(
      await fittedPhoto(new PixelCompressor(100 * KB), fakePhoto('b.jpg', 1 * KB), 512, 'f.jpg'),
    ).toBeUndefined();
  });
});
