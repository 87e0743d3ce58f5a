/*
 * Tests the JPEG header parser on byte arrays built by hand. Small builders make single marker
 * segments, and jpeg() joins them between a start marker and a short scan. The parser is run on
 * complete, cut and broken input, then the Blob reader on a file whose frame header lies beyond
 * its first slice and on one that ends without any.
 */
import { describe, expect, it } from 'vitest';
import { parseJpegHeader, readJpegHeader } from './jpegHeader';

/** A marker segment: FF, the marker, the big-endian length (counting itself) and the payload. */
function segment(marker: number, payload: readonly number[]): number[] {
  // The length covers its own two bytes but not FF and the marker: a 14-byte payload gives 16,
  // written 00 10. A payload may hold at most 65533 bytes, or the length no longer fits in two.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

const u16 = (value: number, little: boolean) =>
  little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
const u32 = (value: number, little: boolean) =>
  little
    ? [...u16(value & 0xffff, true), ...u16(value >>> 16, true)]
    : [...u16(value >>> 16, false), ...u16(value & 0xffff, false)];

/** An EXIF APP1 with IFD0 holding the given (tag, type, value) entries. */
function exif(entries: ReadonlyArray<[number, number, number]>, little = false): number[] {
  // The offset 8 counts from the byte-order mark and puts IFD0 right behind the 8-byte header.
  // Each entry takes 12 bytes: tag, type, a count of 1 and a four-byte value field, whose first
  // two bytes hold the value in either byte order; the two zeros fill the rest.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(entries.length, little),
    ...entries.flatMap(([tag, type, value]) => [
      ...u16(tag, little),
      ...u16(type, little),
      ...u32(1, little),
      ...u16(value, little),
      0,
      0,
    ]),
    ...u32(0, little),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/** SOFn: precision, height, width, one component. */
const frame = (width: number, height: number, marker = 0xc0) =>
  segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);

const SOI = [0xff, 0xd8];
const JFIF = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DQT = segment(0xdb, [0, ...new Array<number>(64).fill(1)]);
const DHT = segment(0xc4, [0, ...new Array<number>(16).fill(0)]);
const SOS = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);
/**
 * Shares the APP1 marker with EXIF, so only the identifier at the start of the payload tells them
 * apart.
 */
const XMP = segment(
  0xe1,
  [...'http://ns.adobe.com/xap/1.0/\0'].map((c) => c.charCodeAt(0)),
);

/**
 * The scan always follows the given parts, so a file with no frame among them reaches SOS and is
 * rejected instead of counting as incomplete.
 */
const jpeg = (...parts: number[][]) =>
  new Uint8Array([...SOI, ...parts.flat(), ...SOS, 0x12, 0x34, 0xff, 0xd9]);

describe('parseJpegHeader', () => {
  it.each<[string, Uint8Array, { width: number; height: number; orientation: number }]>([
    [
      'big-endian EXIF right after SOI',
      jpeg(exif([[0x0112, 3, 6]]), DQT, frame(4000, 3000)),
      { width: 4000, height: 3000, orientation: 6 },
    ],
    [
      'little-endian EXIF after JFIF, the tag behind another',
      jpeg(
        JFIF,
        exif(
          [
            [0x010f, 3, 7],
            [0x0112, 3, 8],
          ],
          true,
        ),
        DQT,
        DHT,
        frame(3024, 4032),
      ),
      { width: 3024, height: 4032, orientation: 8 },
    ],
    ['no EXIF: upright', jpeg(JFIF, DQT, frame(640, 480)), { width: 640, height: 480, orientation: 1 }],
    [
      'XMP before EXIF is passed over',
      jpeg(XMP, exif([[0x0112, 3, 3]]), frame(800, 600)),
      { width: 800, height: 600, orientation: 3 },
    ],
    [
      'progressive frame',
      jpeg(exif([[0x0112, 3, 6]]), DHT, frame(1600, 1200, 0xc2)),
      { width: 1600, height: 1200, orientation: 6 },
    ],
    [
      'an orientation out of range counts as upright',
      jpeg(exif([[0x0112, 3, 9]]), frame(100, 50)),
      { width: 100, height: 50, orientation: 1 },
    ],
    [
      'an orientation of the wrong type counts as upright',
      jpeg(exif([[0x0112, 4, 6]]), frame(100, 50)),
      { width: 100, height: 50, orientation: 1 },
    ],
    [
      'fill bytes before a marker',
      jpeg([0xff, 0xff], DQT, frame(10, 20)),
      { width: 10, height: 20, orientation: 1 },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(parseJpegHeader(bytes)).toEqual(expected);
  });

  it('asks for more bytes when the file is cut before the frame header', () => {
    // The cuts fall inside SOI, twice inside the EXIF segment (bytes 2 to 37), and right after the
    // frame's length field, before its height. No earlier byte is C0, so indexOf finds the frame
    // marker itself.
    const whole = jpeg(exif([[0x0112, 3, 6]]), DQT, frame(4000, 3000));
    for (const length of [1, 10, 30, whole.indexOf(0xc0) + 3]) {
      expect(parseJpegHeader(whole.subarray(0, length))).toBe('incomplete');
    }
  });

  it.each<[string, Uint8Array]>([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['a HEIC', new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63])],
    ['scan data before any frame', jpeg(DQT)],
    ['garbage between segments', new Uint8Array([...SOI, ...DQT, 0x00, ...frame(10, 10)])],
  ])('is no header for %s', (_name, bytes) => {
    expect(parseJpegHeader(bytes)).toBeUndefined();
  });
});

describe('readJpegHeader', () => {
  it('reads on past a start that holds no frame header', async () => {
    // A maker's preview pushes the frame header past the first read.
    const comments = Array.from({ length: 3 }, () => segment(0xfe, new Array<number>(60_000).fill(0x20)));
    // The three comments take 60004 bytes each, so the frame starts past byte 180000: the first
    // slice of 65536 bytes is incomplete, and the next, of 262144, holds it.
    const file = new Blob([jpeg(exif([[0x0112, 3, 6]]), ...comments, frame(4000, 3000))]);
    expect(await readJpegHeader(file)).toEqual({ width: 4000, height: 3000, orientation: 6 });
  });

  it('is no header for a file that ends before one', async () => {
    // The first slice already covers all 71 bytes, so 'incomplete' has to end the loop here;
    // reading a longer slice would bring nothing new.
    expect(await readJpegHeader(new Blob([new Uint8Array([...SOI, ...DQT])]))).toBeUndefined();
  });
});
