export interface ImageType {
  /** The extension a stored file of this type is named with. */
  readonly extension: '.jpg' | '.png' | '.heic';
  readonly contentType: string;
}

export const JPEG: ImageType = { extension: '.jpg', contentType: 'image/jpeg' };
export const PNG: ImageType = { extension: '.png', contentType: 'image/png' };
export const HEIC: ImageType = { extension: '.heic', contentType: 'image/heic' };

/** How many leading bytes `detectImageType` needs to decide. */
export const SNIFF_BYTES = 12;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1']);

/**
 * The picture type of a file by its first bytes, whatever its name or declared type says: a script
 * renamed to .jpg is no picture.
 */
export function detectImageType(head: Buffer): ImageType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return JPEG;
  if (head.length >= PNG_SIGNATURE.length && head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return PNG;
  }
  if (
    head.length >= 12 &&
    head.subarray(4, 8).toString('latin1') === 'ftyp' &&
    HEIF_BRANDS.has(head.subarray(8, 12).toString('latin1'))
  ) {
    return HEIC;
  }
  return undefined;
}
