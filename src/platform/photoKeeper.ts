import type { FetchFn } from './http';

/** The Cache Storage cache that holds the photos kept for use without signal; the offline shell reads it. */
export const KEPT_PHOTOS_CACHE = 'lintasa-photos';

/**
 * Photos and icons kept on the device so that they show without signal, at their own addresses: a
 * screen keeps asking for the backend's URL and gets the kept copy when the network cannot answer.
 */
export interface PhotoKeeper {
  /** The byte length the server gives for the photo, undefined when it tells none or cannot be asked. */
  sizeOf(url: string, signal?: AbortSignal): Promise<number | undefined>;
  /** Fetches the photo and keeps it, replacing an older copy; resolves with its byte length. */
  keep(url: string, signal?: AbortSignal): Promise<number>;
  /** How many photos are kept. */
  count(): Promise<number>;
}

/** The device's storage as the platform reports it, in bytes. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

/** What the browser engine (the web's, or Android's WebView) says of the space the app may use. */
export async function estimateStorage(
  storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage,
): Promise<StorageSpace | undefined> {
  try {
    const estimate = await storage?.estimate();
    if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
    return { usage: estimate.usage, quota: estimate.quota };
  } catch {
    return undefined;
  }
}

/**
 * A photo's size as the server tells it in a HEAD reply's Content-Length; undefined when it tells none,
 * refuses, or cannot be asked.
 */
export async function sizeByHead(
  fetchPhoto: FetchFn,
  url: string,
  init: RequestInit = {},
): Promise<number | undefined> {
  try {
    const response = await fetchPhoto(url, { ...init, method: 'HEAD' });
    const length = Number(response.headers.get('Content-Length'));
    return response.ok && Number.isFinite(length) && length > 0 ? length : undefined;
  } catch {
    return undefined;
  }
}
