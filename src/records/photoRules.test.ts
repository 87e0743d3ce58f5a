/*
 * Pins down the photo rules of the record forms as tables of inputs and expected results. The
 * cases gather around edges: odd file names, the byte on each side of 1 MiB, and sizes that
 * rounding pushes up to the next unit. They call pure functions, so no case depends on another or
 * on the clock; the time used in an output name is passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import { fakePhoto } from '../testing/fakeDevice';
import {
  compressionSettings,
  editSizeText,
  entrySizeLabel,
  extensionNotice,
  isAcceptedPhotoName,
  needsCompression,
  photoExtension,
  photoTooLarge,
} from './photoRules';

describe('photoExtension and isAcceptedPhotoName', () => {
  // Only the text after the last dot counts, so `photo.png.gif` is refused as a gif. Without a dot
  // `lastIndexOf` gives -1 and the slice starts at 0: the bare name `jpg` is its own extension and
  // passes.
  it.each<[string, string, boolean]>([
    ['IMG_2031.jpg', 'jpg', true],
    ['IMG_2031.JPG', 'jpg', true],
    ['scan.Jpeg', 'jpeg', true],
    ['rambu.png', 'png', true],
    ['IMG_0001.HEIC', 'heic', true],
    ['archive.tar.png', 'png', true],
    ['photo.png.gif', 'gif', false],
    ['animasi.gif', 'gif', false],
    ['jpg', 'jpg', true],
    ['IMG20240101', 'img20240101', false],
    ['foto.', '', false],
    ['', '', false],
  ])('%j has extension %j (accepted: %s)', (name, extension, accepted) => {
    expect(photoExtension(name)).toBe(extension);
    expect(isAcceptedPhotoName(name)).toBe(accepted);
  });

  it('names the accepted types in each kind of form', () => {
    expect(extensionNotice('entry')).toBe('❌ Hanya file PNG, JPG, atau JPEG yang diperbolehkan');
    expect(extensionNotice('edit')).toBe('❌ Hanya file PNG, JPG, JPEG, atau HEIC yang diperbolehkan');
  });
});

describe('the 1 MiB threshold', () => {
  it.each<[number, boolean]>([
    [0, false],
    [921600, false],
    [1048576, false],
    [1048577, true],
    [3_000_000, true],
  ])('%i bytes: compresses %s, blocks the entry save %s', (size, over) => {
    // Both rules must turn at the same byte: 1048576 passes each of them, 1048577 neither.
    expect(needsCompression(size)).toBe(over);
    expect(photoTooLarge(fakePhoto('a.jpg', size))).toBe(over);
  });

  it('does not block the save without a photo', () => {
    expect(photoTooLarge(undefined)).toBe(false);
  });
});

describe('compressionSettings', () => {
  it('asks for quality 70 within 1920 × 1080 under a timestamped JPEG name', () => {
    expect(compressionSettings(1734681600123)).toEqual({
      quality: 70,
      longSide: 1920,
      shortSide: 1080,
      outputName: 'compressed_1734681600123.jpg',
    });
  });
});

describe('size texts', () => {
  it.each<[number, string]>([
    [921600, '900.0 KB'],
    [1536, '1.5 KB'],
    [0, '0.0 KB'],
    [1048577, '1024.0 KB'],
  ])('entry label of %i bytes is %s', (bytes, label) => {
    expect(entrySizeLabel(bytes)).toBe(label);
  });

  // The unit is chosen before rounding: 1048575 is below 1 MiB, so it stays in KB, yet 1023.999
  // rounds to `1024.00 KB`. One byte more gives `1.00 MB`.
  it.each<[number | undefined, string]>([
    [1048576, '1.00 MB'],
    [1048575, '1024.00 KB'],
    [1536, '1.50 KB'],
    [2097152, '2.00 MB'],
    [3_500_000, '3.34 MB'],
    [undefined, '-'],
  ])('edit size text of %s bytes is %s', (bytes, text) => {
    expect(editSizeText(bytes)).toBe(text);
  });
});
