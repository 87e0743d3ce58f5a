/** Where the kept copy of a picture can be shown from, or undefined when the device keeps none of it. */
export type KeptPictureLookup = (url: string) => Promise<string | undefined>;

let lookup: KeptPictureLookup | undefined;

/**
 * Set once, when the device is made, by a platform whose pictures cannot be answered beneath the
 * network: on the web the offline shell's worker answers a failed picture from Cache Storage at its own
 * address, so nothing is set there; the Android WebView runs no such worker, so its kept files are
 * looked up here when a picture fails. A module-level seam because pictures are drawn in many leaves
 * (cards, the photo viewer, the map's markers) that have no services of their own.
 */
export function setKeptPictureLookup(next: KeptPictureLookup | undefined): void {
  lookup = next;
}

/**
 * The kept copy's address for a picture that failed to load from `url` (never rejects), or undefined at
 * once where the device keeps no pictures of its own, so that the failure shows without a turn.
 */
export function keptPictureOf(url: string): Promise<string | undefined> | undefined {
  return lookup?.(url).catch(() => undefined);
}
