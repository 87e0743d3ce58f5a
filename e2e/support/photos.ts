import type { Page } from '@playwright/test';

/** EXIF orientations: 1 upright, 2–4 mirrored/rotated in place, 5–8 with width and height swapped. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface CameraJpegOptions {
  /** The stored pixel size, as the frame header gives it (a phone held upright stores 4000 × 3000 with 6). */
  width: number;
  height: number;
  orientation: Orientation;
  /** The file is padded with comment segments up to this many bytes. */
  minBytes?: number;
  /** JPEG quality of the browser's encoder, 0 to 1; cameras write 0.92–0.97. */
  quality?: number;
}

/** The transform that shows a stored image upright: stored pixel (x, y) → displayed pixel. */
function uprightMatrix(
  orientation: Orientation,
  w: number,
  h: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 1:
      return [1, 0, 0, 1, 0, 0];
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
  }
}

/**
 * A camera-like JPEG: photo-like noise over a scene whose left half is red-ish and right half blue-ish
 * once shown upright, stored turned the way `orientation` says, with an EXIF APP1 segment carrying that
 * Orientation right after SOI. The pixels are drawn and encoded by the page's own canvas.
 */
export async function cameraJpeg(page: Page, options: CameraJpegOptions): Promise<Buffer> {
  const { width, height, orientation, minBytes = 0, quality = 0.95 } = options;
  const matrix = uprightMatrix(orientation, width, height);
  const base64 = await page.evaluate(
    async ({ width, height, matrix, quality, swap }) => {
      const uprightWidth = swap ? height : width;
      const uprightHeight = swap ? width : height;
      const scene = new OffscreenCanvas(uprightWidth, uprightHeight);
      const sceneContext = scene.getContext('2d');
      if (!sceneContext) throw new Error('no 2d context');
      const pixels = sceneContext.createImageData(uprightWidth, uprightHeight);
      const data = pixels.data;
      // A cheap generator: Math.random over 12 M pixels would take seconds.
      let seed = 0x2545f491;
      const half = uprightWidth / 2;
      for (let y = 0; y < uprightHeight; y++) {
        const shade = 30 * Math.sin(y / 37);
        for (let x = 0; x < uprightWidth; x++) {
          seed ^= seed << 13;
          seed ^= seed >>> 17;
          seed ^= seed << 5;
          const noise = (seed & 0x3f) - 32;
          const i = (y * uprightWidth + x) * 4;
          const texture = shade + 20 * Math.sin(x / 23) + noise;
          if (x < half) {
            data[i] = 200 + texture;
            data[i + 1] = 50 + texture / 2;
            data[i + 2] = 40 + texture / 2;
          } else {
            data[i] = 40 + texture / 2;
            data[i + 1] = 60 + texture / 2;
            data[i + 2] = 200 + texture;
          }
          data[i + 3] = 255;
        }
      }
      sceneContext.putImageData(pixels, 0, 0);

      const stored = new OffscreenCanvas(width, height);
      const storedContext = stored.getContext('2d');
      if (!storedContext) throw new Error('no 2d context');
      // Drawing the upright scene through the inverse of the upright transform stores it turned.
      storedContext.setTransform(new DOMMatrix(matrix).inverse());
      storedContext.drawImage(scene, 0, 0);
      const blob = await stored.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let offset = 0; offset < bytes.length; offset += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
      }
      return btoa(binary);
    },
    { width, height, matrix, quality, swap: orientation >= 5 },
  );
  const encoded = Buffer.from(base64, 'base64');
  if (encoded[0] !== 0xff || encoded[1] !== 0xd8) throw new Error('The browser did not write a JPEG');
  const exif = exifSegment(orientation);
  const rest = encoded.subarray(2);
  const padding = commentSegments(minBytes - (2 + exif.length + rest.length));
  return Buffer.concat([encoded.subarray(0, 2), exif, padding, rest]);
}

/** APP1 "Exif" with a big-endian TIFF header and one IFD holding only the Orientation tag. */
function exifSegment(orientation: Orientation): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // IFD0 right after the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14); // one value
  tiff.writeUInt16BE(orientation, 18); // held in the entry itself, left-aligned
  tiff.writeUInt32BE(0, 22); // no next IFD
  const header = Buffer.from('Exif\0\0', 'latin1');
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(2 + header.length + tiff.length, 2);
  return Buffer.concat([segment, header, tiff]);
}

/** COM segments adding at least `bytes` bytes (none when not positive). */
function commentSegments(bytes: number): Buffer {
  const segments: Buffer[] = [];
  let missing = bytes;
  while (missing > 0) {
    // A segment holds at most 65533 bytes after its length field; 4 bytes of marker and length each.
    const payload = Math.min(65533, Math.max(1, missing - 4));
    const segment = Buffer.alloc(4 + payload, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(payload + 2, 2);
    segments.push(segment);
    missing -= segment.length;
  }
  return Buffer.concat(segments);
}

export interface JpegInfo {
  width: number;
  height: number;
  hasExif: boolean;
}

/** The stored size from the frame header and whether an EXIF APP1 segment is present. */
export function jpegInfo(buffer: Buffer): JpegInfo {
  if (buffer.readUInt16BE(0) !== 0xffd8) throw new Error('Not a JPEG');
  let hasExif = false;
  let offset = 2;
  while (offset + 4 <= buffer.length) {
    if (buffer[offset] !== 0xff) throw new Error(`No marker at ${offset}`);
    const marker = buffer[offset + 1] as number;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    const length = buffer.readUInt16BE(offset + 2);
    if (marker === 0xe1 && buffer.toString('latin1', offset + 4, offset + 10) === 'Exif\0\0') hasExif = true;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      return { height: buffer.readUInt16BE(offset + 5), width: buffer.readUInt16BE(offset + 7), hasExif };
    }
    if (marker === 0xda) break;
    offset += 2 + length;
  }
  throw new Error('No frame header');
}
