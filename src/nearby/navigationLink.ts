import type { JsonObject } from '../backend/json';
import { positionOf, valueText } from '../backend/records';
import { coordinateText } from '../location/coordinateText';
import type { GeoPoint } from '../location/distance';

export const NAVIGATION_TEXTS = {
  label: 'Navigasi',
  noCoordinates: '📍 Koordinat PJ tidak tersedia untuk navigasi',
} as const;

/** A fix older than this no longer says where the officer stands, so the route starts empty instead. */
export const START_FIX_MAX_AGE_MS = 10 * 60_000;

export interface NavigationLink {
  href: string;
  /** On the web the map opens in a tab of its own; natively the system hands the link to the map app. */
  newTab: boolean;
}

/**
 * A point a map can go to: the record's position by the app's coordinate rules, on the globe, and not the
 * 0,0 that stands in for a coordinate nobody entered.
 */
export function usablePointOf(record: JsonObject): GeoPoint | undefined {
  const point = positionOf(record);
  return point && isUsable(point) ? point : undefined;
}

function isUsable({ latitude, longitude }: GeoPoint): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    !(latitude === 0 && longitude === 0)
  );
}

/**
 * The link that opens the device's map app at the record's position: a `geo:` link natively (Android shows
 * the place in the map app the officer chose), an OpenStreetMap route on the web, starting from the
 * officer's last fix when a recent one is known. Undefined when the record has no usable position.
 */
export function navigationLinkOf(
  record: JsonObject,
  options: { native: boolean; lastFix?: GeoPoint & { timestamp: number }; now: number },
): NavigationLink | undefined {
  const target = usablePointOf(record);
  if (!target) return undefined;
  const at = pointText(target);
  if (options.native) {
    const name = placeNameOf(record);
    return { href: `geo:${at}?q=${at}${name ? `(${geoLabel(name)})` : ''}`, newTab: false };
  }
  const fix = options.lastFix;
  const start =
    fix && isUsable(fix) && options.now - fix.timestamp <= START_FIX_MAX_AGE_MS ? pointText(fix) : '';
  const route = encodeURIComponent(`${start};${at}`);
  return { href: `https://www.openstreetmap.org/directions?route=${route}`, newTab: true };
}

function pointText(point: GeoPoint): string {
  return `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;
}

/** What the map app labels the pin with: the equipment and its sub-type. */
function placeNameOf(record: JsonObject): string {
  return ['nama_perlengkapan', 'nama_sub_jenis']
    .map((key) => valueText(record, key)?.trim())
    .filter((text): text is string => Boolean(text))
    .join(' — ');
}

/** The label goes inside "(…)": brackets of its own would end it early, so they are escaped like the rest. */
function geoLabel(name: string): string {
  return encodeURIComponent(name).replace(
    /[()!'*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
