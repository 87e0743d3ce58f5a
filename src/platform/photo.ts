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
  /**
   * The bytes, for previews and for requests the WebView encodes. Natively the Blob is bound to the file
   * holding the same bytes (`devicePathOf`), which an upload streams from instead of carrying the bytes
   * across the bridge; the binding travels with the Blob into a form, where a path beside it could not.
   */
  readonly blob: Blob;
}

/** The device file each native Blob holds the bytes of; weakly held, so a binding goes with its Blob. */
const devicePaths = new WeakMap<Blob, string>();

/** A photo over `blob`; with `path`, the Blob stays bound to that file wherever it travels. */
export function photoOf(blob: Blob, name: string, path?: string): Photo {
  if (path !== undefined) devicePaths.set(blob, path);
  return { name, size: blob.size, blob };
}

/** The device file whose bytes `blob` holds, when it was made over one. */
export function devicePathOf(blob: Blob): string | undefined {
  return devicePaths.get(blob);
}

/**
 * A File of `blob`'s bytes under another name and type (no copy), bound to the same device file. Put
 * into a FormData without a file name of its own, the entry is this very File, so the binding holds.
 */
export function fileOf(blob: Blob, name: string, type: string): File {
  const file = new File([blob], name, { type });
  const path = devicePaths.get(blob);
  if (path !== undefined) devicePaths.set(file, path);
  return file;
}
