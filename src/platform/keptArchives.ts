import type { Source } from 'pmtiles';
import { openMapArchiveStore } from './openMapArchiveStore';

export interface KeptArchive {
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
export async function keptArchives(): Promise<KeptArchive[]> {
  try {
    const store = await openMapArchiveStore();
    const archives: KeptArchive[] = [];
    for (const kept of await store.list()) {
      const area = kept.checked?.area;
      if (!area) continue;
      const source = await store.source(kept.id);
      if (!source) continue;
      const { id, name, bbox, minZoom, maxZoom, attribution } = area;
      archives.push({ id, name, bbox, minZoom, maxZoom, attribution, source });
    }
    return archives;
  } catch {
    return [];
  }
}
