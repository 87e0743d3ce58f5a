import { fitWithin, jpegDecodeSize, uprightSize, type Size } from './compressionPlan';
import { readJpegHeader, type JpegHeader } from './jpegHeader';

/** What the compressor is asked for: JPEG quality 0–100 and the bound, turned to the picture. */
export interface CompressOptions {
  quality: number;
  longSide: number;
  shortSide: number;
}

export interface CompressedImage {
  /** A JPEG without metadata, or null when the encoder gave none. */
  blob: Blob | null;
  width: number;
  height: number;
}

/** Draws a decoded picture at `size` and encodes it as JPEG (the re-encode drops all metadata). */
export type JpegEncoder = (source: CanvasImageSource, size: Size, quality: number) => Promise<Blob | null>;

/** The worker's reply to one request, matched by `id`. */
export type CompressReply =
  | { id: number; kind: 'done'; result: CompressedImage }
  | { id: number; kind: 'failed'; message: string }
  /** The worker cannot draw (no OffscreenCanvas 2D there): the page compresses itself. */
  | { id: number; kind: 'unsupported' };

export interface CompressRequest {
  id: number;
  /** Posted as it is: a Blob crosses to the worker as a handle, its bytes are not copied. */
  blob: Blob;
  name: string;
  options: CompressOptions;
}

/** Readable in a notice after "Gagal kompres gambar: ". */
export const HEIC_UNREADABLE = 'format HEIC tidak dapat dibuka di perangkat ini';
export const IMAGE_UNREADABLE = 'gambar tidak dapat dibuka (berkas rusak atau formatnya tidak dikenal)';

export const offscreenEncoder: JpegEncoder = async (source, size, quality) => {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('OffscreenCanvas has no 2D context');
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
};

/** For a page without OffscreenCanvas. */
export function elementEncoder(doc: Document): JpegEncoder {
  return (source, size, quality) => {
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.reject(new Error('The canvas has no 2D context'));
    context.drawImage(source, 0, 0, size.width, size.height);
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  };
}

/** A decoded picture, upright, and the size to draw it at. */
type Decoded = { source: CanvasImageSource & { close(): void }; target: Size };

/**
 * Decodes upright and scales into the bound, then encodes. A JPEG that must shrink is decoded by WebCodecs
 * straight to the smallest eighth scale that still covers the target (measured faster than a full decode,
 * and a cleaner downscale); anything else goes through createImageBitmap at full size.
 */
export async function compressImage(
  blob: Blob,
  name: string,
  options: CompressOptions,
  encode: JpegEncoder,
): Promise<CompressedImage> {
  const header = await readJpegHeader(blob);
  const decoded =
    (header && (await decodeScaledJpeg(blob, header, options))) ?? (await decodeWhole(blob, name, options));
  try {
    return { blob: await encode(decoded.source, decoded.target, options.quality), ...decoded.target };
  } finally {
    decoded.source.close();
  }
}

/** A full decode, turned upright from the orientation tag. */
async function decodeWhole(blob: Blob, name: string, options: CompressOptions): Promise<Decoded> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new Error((await looksLikeHeic(blob, name)) ? HEIC_UNREADABLE : IMAGE_UNREADABLE);
  }
  const upright = { width: bitmap.width, height: bitmap.height };
  return { source: bitmap, target: fitWithin(upright, options.longSide, options.shortSide) };
}

// How WebCodecs describes each EXIF orientation: clockwise rotation, then a horizontal flip.
const FRAME_TURN: Readonly<Record<number, readonly [number, boolean]>> = {
  1: [0, false],
  2: [0, true],
  3: [180, false],
  4: [180, true],
  5: [90, true],
  6: [90, false],
  7: [270, true],
  8: [270, false],
};

/**
 * The scaled decode, or undefined whenever it cannot be trusted to be upright and large enough (no
 * WebCodecs, a browser that does not turn its frames, a decoder that chose another scale): the caller
 * then decodes the whole picture instead.
 */
async function decodeScaledJpeg(
  blob: Blob,
  header: JpegHeader,
  options: CompressOptions,
): Promise<Decoded | undefined> {
  if (typeof ImageDecoder !== 'function') return undefined;
  const target = fitWithin(uprightSize(header, header.orientation), options.longSide, options.shortSide);
  const desired = jpegDecodeSize(header, uprightSize(target, header.orientation));
  if (desired.width === header.width) return undefined; // nothing to save over the full decode
  let frame: VideoFrame | undefined;
  try {
    const decoder = new ImageDecoder({
      data: blob.stream(),
      type: 'image/jpeg',
      desiredWidth: desired.width,
      desiredHeight: desired.height,
    });
    try {
      frame = (await decoder.decode()).image;
    } finally {
      decoder.close();
    }
  } catch {
    return undefined;
  }
  const turned = frame as VideoFrame & { rotation?: unknown; flip?: unknown };
  const [rotation, flip] = FRAME_TURN[header.orientation] ?? [0, false];
  const upright = header.orientation === 1 || (turned.rotation === rotation && turned.flip === flip);
  if (!upright || frame.displayWidth < target.width || frame.displayHeight < target.height) {
    frame.close();
    return undefined;
  }
  return { source: frame, target };
}

/** By name, type or the ISO-BMFF brand: a HEIC picture, which most browsers cannot decode. */
async function looksLikeHeic(blob: Blob, name: string): Promise<boolean> {
  if (/\.(heic|heif)$/i.test(name) || /^image\/hei[cf]/i.test(blob.type)) return true;
  const start = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  const text = String.fromCharCode(...start.subarray(4, 12));
  return /^ftyp(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(text);
}
