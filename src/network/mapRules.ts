import type { JsonObject } from '../backend/json';
import { coordinateOf, positionOf, subTypeIdOf, subTypeIdText, valueText } from '../backend/records';
import type { GeoPoint } from '../location/distance';
import { endMarker, startMarker, type LabelledMarker } from './map/mapTypes';

/** "-6.227354, 106.810912": each with exactly six decimals. */
export function pointText(point: GeoPoint): string {
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}

export interface SegmentEnds {
  start?: GeoPoint;
  end?: GeoPoint;
}

/**
 * A segment's start and end by the shared coordinate rule: a value that does not parse is no coordinate,
 * so an empty coordinate draws no marker (read as 0 it would stand in the ocean off West Africa and pull
 * the fitted camera out to the whole world).
 */
export function segmentEnds(segment: JsonObject): SegmentEnds {
  return {
    start: pointOf(segment, 'luls_satu', 'bt_satu'),
    end: pointOf(segment, 'luls_dua', 'bt_dua'),
  };
}

function pointOf(record: JsonObject, latitudeKey: string, longitudeKey: string): GeoPoint | undefined {
  const latitude = coordinateOf(record, latitudeKey);
  const longitude = coordinateOf(record, longitudeKey);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

export interface PickerEntry {
  id: string;
  name: string;
}

/** One entry per segment, in list order; a missing name shows as the word null. */
export function segmentEntries(segments: readonly JsonObject[]): PickerEntry[] {
  return segments.map((segment) => ({
    id: valueText(segment, 'id') ?? 'null',
    name: valueText(segment, 'nama_ruas') ?? 'null',
  }));
}

/**
 * The sub-types of the installations, each where its id first occurs, named after the last record that
 * carries it; records without an id or a name are skipped.
 */
export function subTypeEntries(installations: readonly JsonObject[]): PickerEntry[] {
  const entries = new Map<string, PickerEntry>();
  for (const installation of installations) {
    const id = subTypeIdText(installation);
    const name = valueText(installation, 'nama_sub_jenis');
    if (id === undefined || name === undefined) continue;
    const entry = entries.get(id);
    if (entry) entry.name = name;
    else entries.set(id, { id, name });
  }
  return [...entries.values()];
}

/** The installations of the chosen sub-type that have a point, in list order. */
export function installationsOfSubType(
  installations: readonly JsonObject[],
  chosenId: string,
): Array<{ point: GeoPoint; subTypeId: number; installation: JsonObject }> {
  const found: Array<{ point: GeoPoint; subTypeId: number; installation: JsonObject }> = [];
  for (const installation of installations) {
    const subTypeId = subTypeIdOf(installation);
    if (subTypeId === undefined || subTypeIdText(installation) !== chosenId) continue;
    // Where it stands by the shared rule (its own `luls`/`bt`, else the segment start it carries):
    // preferring the carried segment start would stack every installation on one point.
    const position = positionOf(installation);
    if (position)
      found.push({
        point: { latitude: position.latitude, longitude: position.longitude },
        subTypeId,
        installation,
      });
  }
  return found;
}

export function clampZoom(zoom: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, zoom));
}

/** The Start and End markers of the segments, in list order. */
export function segmentMarkers(segments: readonly JsonObject[]): LabelledMarker[] {
  return segments.flatMap((segment) => {
    const { start, end } = segmentEnds(segment);
    return [...(start ? [startMarker(start)] : []), ...(end ? [endMarker(end)] : [])];
  });
}
