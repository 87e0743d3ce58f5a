/** What a JPEG says about itself before its pixels: the stored size and the EXIF orientation (1 when none). */
export interface JpegHeader {
  width: number;
  height: number;
  orientation: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;

/** Start-of-frame markers; C4, C8 and CC share the range but are tables and a reserved code. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers that stand alone, without a length: TEM and the restart markers. */
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * Reads the marker segments up to the frame header. 'incomplete' when `bytes` ends before it (read more
 * of the file), undefined when this is not a JPEG or its header is broken.
 */
export function parseJpegHeader(bytes: Uint8Array): JpegHeader | 'incomplete' | undefined {
  if (bytes.length < 2) return 'incomplete';
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation: number | undefined;
  let offset = 2;
  for (;;) {
    if (offset + 2 > bytes.length) return 'incomplete';
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] as number;
    if (marker === 0xff) {
      offset += 1; // fill byte before a marker
      continue;
    }
    if (isStandalone(marker)) {
      offset += 2;
      continue;
    }
    if (marker === SOS || marker === EOI || marker === SOI) return undefined; // pixels before any frame
    if (offset + 4 > bytes.length) return 'incomplete';
    const length = view.getUint16(offset + 2);
    if (length < 2) return undefined;
    const end = offset + 2 + length;
    if (isFrameMarker(marker)) {
      if (offset + 9 > bytes.length) return 'incomplete';
      const height = view.getUint16(offset + 5);
      const width = view.getUint16(offset + 7);
      // A height of 0 is announced later (DNL); nothing here can plan with that.
      if (width === 0 || height === 0) return undefined;
      return { width, height, orientation: orientation ?? 1 };
    }
    if (marker === APP1 && orientation === undefined) {
      if (end > bytes.length) return 'incomplete';
      orientation = exifOrientation(bytes.subarray(offset + 4, end));
    }
    offset = end;
  }
}

/** The Orientation tag of IFD0 in an APP1 payload, or undefined when it is no EXIF or has no valid tag. */
function exifOrientation(payload: Uint8Array): number | undefined {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  if (payload.length < 14 || exif.some((byte, index) => payload[index] !== byte)) return undefined;
  const tiff = new DataView(payload.buffer, payload.byteOffset + 6, payload.byteLength - 6);
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined; // "II" or "MM"
  const little = order === 0x4949;
  if (tiff.getUint16(2, little) !== 42) return undefined;
  const ifd = tiff.getUint32(4, little);
  if (ifd + 2 > tiff.byteLength) return undefined;
  const count = tiff.getUint16(ifd, little);
  for (let index = 0; index < count; index++) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > tiff.byteLength) return undefined;
    if (tiff.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const SHORT = 3;
    if (tiff.getUint16(entry + 2, little) !== SHORT) return undefined;
    const value = tiff.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** The header of a JPEG file, read from as little of its start as holds it; undefined for other files. */
export async function readJpegHeader(blob: Blob): Promise<JpegHeader | undefined> {
  // A camera's EXIF segment holds at most 64 KiB; maker notes and previews after it may need more.
  for (let length = 64 * 1024; ; length *= 4) {
    const prefix = new Uint8Array(await blob.slice(0, length).arrayBuffer());
    const header = parseJpegHeader(prefix);
    if (header !== 'incomplete') return header;
    if (length >= blob.size) return undefined;
  }
}
