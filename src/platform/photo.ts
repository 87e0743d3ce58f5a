/**
 * A photo on the device: the file the picker or the compressor produced. The bytes stay in the Blob (on
 * the web the picked File itself; natively a Blob over the file) and travel into a request as they are:
 * they are never copied into a string.
 */
export interface Photo {
  /** The last segment of the file's path, e.g. "IMG_2031.jpg" or "compressed_1734681600000.jpg". */
  readonly name: string;
  /** Byte length of the file. */
  readonly size: number;
  readonly blob: Blob;
}

export function photoOf(blob: Blob, name: string): Photo {
  return { name, size: blob.size, blob };
}
