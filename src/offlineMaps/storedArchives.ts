import type { Source } from 'pmtiles';

export interface StoredArchive {
  readonly id: string;
  readonly name: string;
  readonly bbox: readonly [number, number, number, number]; // west, south, east, north
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly attribution: string;
  /** Byte ranges of the downloaded, integrity-checked archive (pmtiles' Source interface). */
  readonly source: Source;
}

/** The downloaded, checked archives of this device; never throws (an unreadable store gives []). */
export async function storedArchives(): Promise<StoredArchive[]> {
  return [];
}
