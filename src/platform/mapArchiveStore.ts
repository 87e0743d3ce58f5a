import type { Source } from 'pmtiles';

/** One map area of the agency's index, its archive's address already absolute. */
export interface MapArea {
  readonly id: string;
  readonly name: string;
  /** West, south, east, north in degrees. */
  readonly bbox: readonly [number, number, number, number];
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The archive's length in bytes. */
  readonly size: number;
  /** The archive's SHA-256, 64 lower-case hex digits. */
  readonly sha256: string;
  readonly url: string;
  readonly updatedAt: string;
  readonly attribution: string;
}

/** What the device keeps of one area: a checked archive to draw from, a download under way, or both. */
export interface KeptArea {
  readonly id: string;
  /** The whole archive, its SHA-256 matched against the index entry it was downloaded for. */
  readonly checked?: { readonly area: MapArea };
  /** A download not finished yet (cut, cancelled or running), and how many bytes of it are stored. */
  readonly partial?: { readonly area: MapArea; readonly received: number };
  /** The last index entry whose archive ended short of its size: not worth downloading again. */
  readonly wrongSize?: { readonly area: MapArea };
}

/** Whether two index entries describe the same archive: a new size, SHA-256 or address is another. */
export const sameArchive = (a: MapArea, b: MapArea) =>
  a.sha256 === b.sha256 && a.size === b.size && a.url === b.url;

export interface DownloadOptions {
  signal: AbortSignal;
  /** Bytes stored so far, of `area.size`; called as parts arrive. */
  onProgress(received: number): void;
  /**
   * Stop when the device moves from Wi-Fi to mobile data (natively; a browser cannot tell). The outcome
   * is then `interrupted` with the reason `MOBILE_DATA`.
   */
  wifiOnly?: boolean;
}

export const MOBILE_DATA = 'mobile data';

export type DownloadOutcome =
  /** Whole and matching the index: drawn from now on, in place of an older copy of the area. */
  | { kind: 'checked' }
  /** Stopped by the signal; what arrived stays for a later resume. */
  | { kind: 'cancelled'; received: number }
  /** The connection failed or the server refused; what arrived stays for a later resume. */
  | { kind: 'interrupted'; received: number; reason: string }
  /** Whole, but its SHA-256 is not the index's: thrown away, never drawn. */
  | { kind: 'corrupt'; reason: string }
  /**
   * The server's archive ends before the index's size (its reply ended there, or a range from the stored
   * length was unsatisfiable): the entry is wrong, so what arrived is thrown away and the entry is kept
   * as `wrongSize` instead of being resumed.
   */
  | { kind: 'wrongSize'; reason: string };

/**
 * The map archives kept on the device. A download resumes from the bytes already stored (a range
 * request, guarded by the archive's ETag), stores parts as they arrive, and only a whole archive whose
 * SHA-256 matches becomes the area's checked copy; until then the previous checked copy stays in use.
 */
export interface MapArchiveStore {
  list(): Promise<KeptArea[]>;
  download(area: MapArea, options: DownloadOptions): Promise<DownloadOutcome>;
  /** Forgets the area: its checked copy and any partial download. */
  remove(id: string): Promise<void>;
  /** Byte ranges of the area's checked archive, or undefined when it has none. */
  source(id: string): Promise<Source | undefined>;
  /** Bytes the kept archives and partial downloads take. */
  usedBytes(): Promise<number>;
}
