import type { WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { CompressionSettings, ImageCompressor } from '../imageCompressor';
import { devicePathOf, photoOf } from '../photo';
import { fromBase64 } from './http';
import { createNativeImageCompressor, type FilesystemCalls } from './imageCompressor';

/**
 * Only `outputName` affects these results, since the stub encoder ignores the quality and the
 * bounds.
 */
const settings: CompressionSettings = {
  quality: 70,
  longSide: 1920,
  shortSide: 1080,
  outputName: 'compressed_1767225600000.jpg',
};

/** The app's cache directory as the filesystem plugin writes it. */
class FakeFilesystem implements FilesystemCalls {
  readonly cache = new Map<string, Uint8Array>();
  full = false;

  async writeFile(options: WriteFileOptions) {
    if (this.full) throw new Error('No space left on device');
    // The data has to arrive as a base64 string; a Blob handed over directly would end here.
    if (options.directory !== 'CACHE' || typeof options.data !== 'string')
      throw new Error('Unexpected write');
    // Decoding before storing lets a test compare plain bytes instead of base64 text.
    this.cache.set(options.path, fromBase64(options.data));
    return { uri: `file:///data/user/0/com.kmr.lintasa/cache/${options.path}` };
  }
}

/**
 * `undefined` short-circuits into the encoder's "no output" answer, whereas an empty array is
 * truthy and would still yield a photo of zero bytes.
 */
const encoderGiving = (bytes: number[] | undefined): ImageCompressor => ({
  async compress(_photo, { outputName }) {
    return bytes && photoOf(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), outputName);
  },
});

const picked = photoOf(new Blob([new Uint8Array(3_000_000)]), 'JPEG_20260101_081500_123.jpg');

describe('native image compressor', () => {
  it('writes the compressed JPEG into the cache directory under its name, and hands the same bytes and file on', async () => {
    const filesystem = new FakeFilesystem();
    // Values above 0x7f are included because they would change if the bytes were treated as UTF-8
    // text on the way through base64.
    const jpeg = [0xff, 0xd8, 1, 2, 3, 0xff, 0xd9];
    const output = await createNativeImageCompressor(encoderGiving(jpeg), filesystem).compress(
      picked,
      settings,
    );
    expect([...(filesystem.cache.get('compressed_1767225600000.jpg') ?? [])]).toEqual(jpeg);
    expect(output?.name).toBe('compressed_1767225600000.jpg');
    expect(output?.size).toBe(jpeg.length);
    const file = 'file:///data/user/0/com.kmr.lintasa/cache/compressed_1767225600000.jpg';
    expect(output && devicePathOf(output.blob)).toBe(file);
    expect([...new Uint8Array((await output?.blob.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual(jpeg);
  });

  it('writes nothing when the encoder gave no output', async () => {
    const filesystem = new FakeFilesystem();
    const output = await createNativeImageCompressor(encoderGiving(undefined), filesystem).compress(
      picked,
      settings,
    );
    expect(output).toBeUndefined();
    expect(filesystem.cache.size).toBe(0);
  });

  it('fails when the file cannot be written, so the form says the compression failed', async () => {
    const filesystem = new FakeFilesystem();
    // The encoder succeeds here, so the rejection can only come from the write, and it has to
    // reach the caller unchanged.
    filesystem.full = true;
    const compressor = createNativeImageCompressor(encoderGiving([1, 2, 3]), filesystem);
    await expect(compressor.compress(picked, settings)).rejects.toThrow('No space left on device');
  });
});
