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
  let loading: Promise<ReverseGeocoder> | undefined;
  return {
    async lookup(latitude, longitude) {
      loading ??= load();
      try {
        return await (await loading).lookup(latitude, longitude);
      } catch {
        loading = undefined;
        return GEOCODE_FALLBACK;
      }
    },
  };
}
