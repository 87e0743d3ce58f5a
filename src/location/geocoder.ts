import { loadedOnce } from '../platform/loadedOnUse';

export const GEOCODE_FALLBACK = 'Mohon Periksa Koneksi Perangkat Anda.';

export interface ReverseGeocoder {
  /** The address at a point, or GEOCODE_FALLBACK; never rejects. */
  lookup(latitude: number, longitude: number): Promise<string>;
}

/**
 * A geocoder whose code arrives with the first lookup: only the maps ask for addresses, so the first
 * screen never waits for it. Code that cannot be fetched answers the fallback, and the next lookup
 * tries again.
 */
export function loadedOnFirstLookup(load: () => Promise<ReverseGeocoder>): ReverseGeocoder {
  const geocoder = loadedOnce(load);
  return {
    async lookup(latitude, longitude) {
      try {
        return await (await geocoder()).lookup(latitude, longitude);
      } catch {
        return GEOCODE_FALLBACK;
      }
    },
  };
}
