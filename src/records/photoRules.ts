import type { CompressionSettings } from '../platform/imageCompressor';
import type { Photo } from '../platform/photo';

/** Entry forms create a record, edit forms change one; their photo fields differ in a few texts and steps. */
export type PhotoFormKind = 'entry' | 'edit';

export const PHOTO_TEXTS = {
  extensionRefusedEntry: '❌ Hanya file PNG, JPG, atau JPEG yang diperbolehkan',
  extensionRefusedEdit: '❌ Hanya file PNG, JPG, JPEG, atau HEIC yang diperbolehkan',
  compressing: 'Mengompres gambar...',
  compressed: '✅ Gambar berhasil dikompres',
  compressFailed: 'Gagal kompres gambar: ',
  noOutput: 'compressAndGetFile returned null',
  noPhoto: 'Tidak ada gambar',
  sizePrefix: 'Ukuran file: ',
  sizeOnServer: 'Ukuran file: (tidak diketahui, ambil dari server)',
  pickGallery: 'Pilih Gambar',
  pickCamera: 'Ambil Foto',
  heading: 'Gambar:',
} as const;

const MIB = 1048576;

/** Photos up to this size are uploaded as picked; larger ones are recompressed. */
export const COMPRESSION_THRESHOLD_BYTES = MIB;

// Both kinds accept heic, although the entry forms' notice names only the other three.
const ACCEPTED_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'heic']);

/** The text after the last dot, lower-cased; a name without a dot is its own extension. */
export function photoExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function isAcceptedPhotoName(name: string): boolean {
  return ACCEPTED_EXTENSIONS.has(photoExtension(name));
}

export function extensionNotice(kind: PhotoFormKind): string {
  return kind === 'entry' ? PHOTO_TEXTS.extensionRefusedEntry : PHOTO_TEXTS.extensionRefusedEdit;
}

/** More than 1 MiB compresses; exactly 1 MiB is taken unchanged. */
export function needsCompression(size: number): boolean {
  return size > COMPRESSION_THRESHOLD_BYTES;
}

/** The entry forms keep their save button disabled while this holds. */
export function photoTooLarge(photo: Photo | undefined): boolean {
  return photo !== undefined && photo.size > COMPRESSION_THRESHOLD_BYTES;
}

export function compressedPhotoName(nowMs: number): string {
  return `compressed_${nowMs}.jpg`;
}

/** JPEG quality 70 within 1920 × 1080, the box turned to the photo's own orientation by the compressor. */
export function compressionSettings(nowMs: number): CompressionSettings {
  return { quality: 70, longSide: 1920, shortSide: 1080, outputName: compressedPhotoName(nowMs) };
}

/** The entry forms' label: kibibytes with one decimal. */
export function entrySizeLabel(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The edit forms' size text: KB below 1 MiB, MB from 1 MiB on, both with two decimals; "-" without a size. */
export function editSizeText(bytes: number | undefined): string {
  if (bytes === undefined) return '-';
  if (bytes < MIB) return `${(bytes / 1024).toFixed(2)} KB`;
  return `${(bytes / MIB).toFixed(2)} MB`;
}
