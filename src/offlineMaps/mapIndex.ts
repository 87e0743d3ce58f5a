/*
 * Turns the agency's map index into usable areas and a list of entries left out. `loadMapIndex`
 * fetches and decodes it, `parseMapIndex` checks the outer object, and `parseArea` checks one
 * entry, answering with an area or a reason as text. Failures travel as values: a fault in the
 * index itself ends with a `problem`, while a bad entry leaves the others usable.
 */
import type { FetchFn } from '../platform/http';
import type { MapArea } from '../platform/mapArchiveStore';

/** An index entry left out, and why: shown to the officer beside the areas that could be read. */
export interface RejectedArea {
  /**
   * The entry's id as written, even when that id is what was refused, or its place in the list
   * such as '#3'.
   */
  readonly label: string;
  readonly reason: string;
}

/**
 * A `problem` is a phrase without a subject, such as 'has no list of areas', so the reader of it
 * supplies the words in front.
 */
export type MapIndexResult =
  { ok: true; areas: MapArea[]; rejected: RejectedArea[] } | { ok: false; problem: string };

/**
 * One to 64 characters, the first a letter or digit. No slash can occur and no leading dot, so
 * '../x' fails.
 */
const ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
/**
 * Accepts either case; `parseArea` lowers it, because `areaRows` compares hashes with `===`.
 */
const SHA256 = /^[0-9a-f]{64}$/i;

/** The reason an entry cannot be used, or the area it describes; `url` resolves against the index. */
export function parseArea(raw: unknown, indexUrl: string): MapArea | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'is not a JSON object';
  const entry = raw as Record<string, unknown>;
  const { id, name, bbox, minZoom, maxZoom, size, sha256, url, updatedAt, attribution } = entry;
  if (typeof id !== 'string' || !ID.test(id))
    return 'id must be letters, digits, dots, dashes or underscores';
  if (typeof name !== 'string' || !name.trim()) return 'name is missing';
  if (
    !Array.isArray(bbox) ||
    bbox.length !== 4 ||
    !bbox.every((value) => typeof value === 'number' && Number.isFinite(value))
  )
    return 'bbox must be four numbers';
  const [west, south, east, north] = bbox as [number, number, number, number];
  // West must be strictly below east, so a box crossing the 180° meridian is refused, as is one
  // without width or height.
  if (west < -180 || east > 180 || south < -90 || north > 90 || west >= east || south >= north)
    return 'bbox must be west, south, east, north in degrees';
  // `Number.isInteger` is false for text and undefined, which is what makes the number casts below
  // hold.
  const zoom = (value: unknown) =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 30;
  if (!zoom(minZoom) || !zoom(maxZoom) || (minZoom as number) > (maxZoom as number))
    return 'minZoom and maxZoom must be zoom levels, the first not above the second';
  if (!Number.isSafeInteger(size) || (size as number) <= 0)
    return 'size must be a positive whole number of bytes';
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return 'sha256 must be 64 hex digits';
  if (typeof url !== 'string' || !url.trim()) return 'url is missing';
  let href: string;
  try {
    // A relative address resolves against the index: 'demo.pmtiles' beside '/maps/index.json'
    // becomes '/maps/demo.pmtiles'. An absolute one ignores the index, so the protocol is checked
    // on the result.
    const parsed = new URL(url, indexUrl);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return 'url must be an http(s) address';
    href = parsed.href;
  } catch {
    return 'url is not a valid address';
  }
  if (typeof updatedAt !== 'string' || Number.isNaN(Date.parse(updatedAt))) return 'updatedAt must be a time';
  if (attribution !== undefined && typeof attribution !== 'string') return 'attribution must be a text';
  // Builds a new object from the checked fields, so unknown keys of the entry are dropped.
  return {
    id,
    name: name.trim(),
    bbox: [west, south, east, north],
    minZoom: minZoom as number,
    maxZoom: maxZoom as number,
    size: size as number,
    sha256: sha256.toLowerCase(),
    url: href,
    updatedAt,
    attribution: attribution ?? '',
  };
}

/** Checks the decoded index; a bad entry is left out with its reason, a second one with an id seen is too. */
export function parseMapIndex(raw: unknown, indexUrl: string): MapIndexResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { ok: false, problem: 'is not a JSON object' };
  const { version, areas } = raw as Record<string, unknown>;
  if (version !== 1) return { ok: false, problem: `has version ${JSON.stringify(version)}, not 1` };
  if (!Array.isArray(areas)) return { ok: false, problem: 'has no list of areas' };
  const accepted: MapArea[] = [];
  const rejected: RejectedArea[] = [];
  areas.forEach((entry: unknown, index) => {
    // The optional chaining matters for a null entry, which must reach `parseArea` and get its
    // reason instead of throwing here.
    const rawId = (entry as { id?: unknown } | null)?.id;
    const label = typeof rawId === 'string' && rawId ? rawId : `#${index + 1}`;
    const area = parseArea(entry, indexUrl);
    // Ids are compared with accepted areas only, so a refused entry does not use up its id and a
    // later good one may still take it.
    if (typeof area === 'string') rejected.push({ label, reason: area });
    else if (accepted.some((known) => known.id === area.id))
      rejected.push({ label, reason: 'id appears twice' });
    else accepted.push(area);
  });
  return { ok: true, areas: accepted, rejected };
}

/** Fetches and checks the index; never rejects. */
export async function loadMapIndex(fetchFn: FetchFn, indexUrl: string): Promise<MapIndexResult> {
  let response: Response;
  try {
    // 'no-cache' makes the browser revalidate a cached index with the server before using it.
    response = await fetchFn(indexUrl, { cache: 'no-cache' });
  } catch {
    return { ok: false, problem: 'could not be loaded' };
  }
  // `fetch` resolves on statuses such as 404, so they do not reach the catch above.
  if (!response.ok) return { ok: false, problem: `could not be loaded (HTTP ${response.status})` };
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    return { ok: false, problem: 'is not valid JSON' };
  }
  return parseMapIndex(raw, indexUrl);
}
