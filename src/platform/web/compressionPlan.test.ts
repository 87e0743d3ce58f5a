import { describe, expect, it } from 'vitest';
import { fitWithin, jpegDecodeSize, uprightSize, type Size } from './compressionPlan';

const size = (width: number, height: number): Size => ({ width, height });

describe('uprightSize', () => {
  it.each([1, 2, 3, 4])('keeps the stored size for orientation %i', (orientation) => {
    expect(uprightSize(size(4000, 3000), orientation)).toEqual(size(4000, 3000));
  });

  it.each([5, 6, 7, 8])('swaps the sides for orientation %i', (orientation) => {
    expect(uprightSize(size(4000, 3000), orientation)).toEqual(size(3000, 4000));
  });
});

describe('fitWithin 1920 × 1080, turned to the picture', () => {
  it.each<[string, Size, Size]>([
    ['a 12 MP landscape', size(4000, 3000), size(1440, 1080)],
    ['a 12 MP portrait gets the turned box', size(3000, 4000), size(1080, 1440)],
    ['a phone portrait', size(3024, 4032), size(1080, 1440)],
    ['a panorama by its long side', size(4000, 1000), size(1920, 480)],
    ['a tall strip by its long side', size(1000, 4000), size(480, 1920)],
    ['a near-square by its short side', size(1200, 1100), size(1178, 1080)],
    ['exactly the bound', size(1920, 1080), size(1920, 1080)],
    ['a small picture, never scaled up', size(1000, 800), size(1000, 800)],
    ['a thin strip keeps one pixel', size(9000, 2), size(1920, 1)],
  ])('%s: %j → %j', (_name, upright, expected) => {
    expect(fitWithin(upright, 1920, 1080)).toEqual(expected);
  });
});

describe('jpegDecodeSize', () => {
  it.each<[string, Size, Size, Size]>([
    ['3/8 covers 1440 × 1080 of 4000 × 3000', size(4000, 3000), size(1440, 1080), size(1500, 1125)],
    ['3/8 of a phone sensor', size(4032, 3024), size(1440, 1080), size(1512, 1134)],
    ['the tighter side decides', size(4000, 1000), size(1920, 480), size(2000, 500)],
    ['1/8 at the least', size(4000, 3000), size(100, 75), size(500, 375)],
    ['full size when nothing shrinks', size(1920, 1080), size(1920, 1080), size(1920, 1080)],
    ['odd sizes round up', size(4001, 3001), size(1440, 1080), size(1501, 1126)],
  ])('%s', (_name, stored, target, expected) => {
    const decoded = jpegDecodeSize(stored, target);
    expect(decoded).toEqual(expected);
    expect(decoded.width).toBeGreaterThanOrEqual(target.width);
    expect(decoded.height).toBeGreaterThanOrEqual(target.height);
  });
});
