import { errorText } from '../platform/log';
import { coordinateText } from './coordinateText';
import { GEOCODE_FALLBACK, type ReverseGeocoder } from './geocoder';

export { GEOCODE_FALLBACK, type ReverseGeocoder };

export interface HttpGetResult {
  status: number;
  text: string;
}

/** The platform's GET; it decodes the body with the character set the reply declares. */
export type HttpGet = (url: string, headers: Record<string, string>) => Promise<HttpGetResult>;

export interface ReverseGeocoderOptions {
  /** e.g. "https://nominatim.openstreetmap.org"; "/reverse" is appended. */
  baseUrl: string;
  /** Contact e-mail named in the User-Agent, as the public service asks. */
  contact: string;
  httpGet: HttpGet;
  log: (line: string) => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const APPLICATION_ID = 'com.kmr.lintasa/1.0';
// The public service allows one request per second per application.
const MIN_REQUEST_SPACING_MS = 1000;
// Five decimals of a degree is about a metre: closer taps share one address.
const CACHE_GRID = 1e5;

interface QueuedLookup {
  latitude: number;
  longitude: number;
  answer: Promise<string>;
  resolve: (address: string) => void;
}

/**
 * Reverse geocoding under the public service's usage policy. Create one per app: the limits hold per
 * instance. At most one request is in flight and requests start at least a second apart. While one waits,
 * only the newest point waits with it: a lookup overtaken by a newer one resolves with the newer one's
 * answer, never with its own, so whichever of the caller's awaits finishes last the newest point's address
 * is what is shown, and requests for points the officer has already tapped past are never sent.
 * Addresses are kept for the session; failures are not, so the next lookup there asks again.
 */
export function createReverseGeocoder(options: ReverseGeocoderOptions): ReverseGeocoder {
  const { httpGet, log } = options;
  const now = options.now ?? (() => performance.now());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const reverseUrl = `${options.baseUrl.replace(/\/+$/, '')}/reverse`;
  const headers = { 'User-Agent': `${APPLICATION_ID} (${options.contact})` };

  const addresses = new Map<string, string>();
  let queued: QueuedLookup | null = null;
  let newestAnswer: Promise<string> | null = null;
  let draining = false;
  let lastSentAt = Number.NEGATIVE_INFINITY;

  function takeQueued(): QueuedLookup | null {
    const lookup = queued;
    queued = null;
    return lookup;
  }

  async function requestAddress(latitude: number, longitude: number): Promise<string> {
    try {
      const url = `${reverseUrl}?format=jsonv2&lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}`;
      lastSentAt = now();
      const reply = await httpGet(url, headers);
      if (reply.status !== 200) {
        log(`⚠️ Reverse geocode failed: ${reply.status}`);
        return GEOCODE_FALLBACK;
      }
      const address = displayNameOf(reply.text);
      if (address !== null) addresses.set(cacheKey(latitude, longitude), address);
      const text = address ?? GEOCODE_FALLBACK;
      log(`📌 Reverse geocode result: ${text}`);
      return text;
    } catch (error) {
      log(`🔥 Reverse geocode exception: ${errorText(error)}`);
      return GEOCODE_FALLBACK;
    }
  }

  async function drain(): Promise<void> {
    draining = true;
    try {
      for (;;) {
        const wait = lastSentAt + MIN_REQUEST_SPACING_MS - now();
        if (wait > 0 && queued) await sleep(wait);
        // Taken only now, after the wait, so that the newest point is the one sent.
        const lookup = takeQueued();
        if (!lookup) return;
        // The request just answered may have been for this very spot.
        const cached = addresses.get(cacheKey(lookup.latitude, lookup.longitude));
        if (cached !== undefined) log(`📌 Reverse geocode result: ${cached}`);
        lookup.resolve(cached ?? (await requestAddress(lookup.latitude, lookup.longitude)));
      }
    } finally {
      draining = false;
    }
  }

  function ownAnswer(latitude: number, longitude: number): Promise<string> {
    const cached = addresses.get(cacheKey(latitude, longitude));
    if (cached !== undefined) {
      log(`📌 Reverse geocode result: ${cached}`);
      // A waiting request is for a point this one has overtaken: drop it.
      takeQueued()?.resolve(cached);
      return Promise.resolve(cached);
    }
    if (queued) {
      queued.latitude = latitude;
      queued.longitude = longitude;
      return queued.answer;
    }
    const lookup = queuedLookup(latitude, longitude);
    queued = lookup;
    if (!draining) void drain();
    return lookup.answer;
  }

  async function newestAnswerSince(own: Promise<string>): Promise<string> {
    let current = own;
    let address = await current;
    while (newestAnswer && current !== newestAnswer) {
      current = newestAnswer;
      address = await current;
    }
    return address;
  }

  return {
    lookup(latitude, longitude) {
      const own = ownAnswer(latitude, longitude);
      newestAnswer = own;
      return newestAnswerSince(own);
    },
  };
}

function queuedLookup(latitude: number, longitude: number): QueuedLookup {
  let resolve: (address: string) => void = () => undefined;
  const answer = new Promise<string>((settle) => {
    resolve = settle;
  });
  return { latitude, longitude, answer, resolve };
}

function cacheKey(latitude: number, longitude: number): string {
  return `${Math.round(latitude * CACHE_GRID)},${Math.round(longitude * CACHE_GRID)}`;
}

/** The reply's `display_name`, or null when it has none (a point in the sea); throws on any other shape. */
function displayNameOf(body: string): string | null {
  const reply: unknown = JSON.parse(body);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new TypeError('Reverse geocode reply is not a JSON object');
  }
  const displayName: unknown = (reply as Record<string, unknown>)['display_name'];
  if (displayName === undefined || displayName === null) return null;
  if (typeof displayName !== 'string') throw new TypeError('display_name is not a text');
  return displayName;
}
