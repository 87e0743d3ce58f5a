import type { GeoPoint } from '../platform/location';
import type { JsonObject } from './json';
import { idInText } from './recordIds';
import { valueText } from './valueText';

export { valueText };

/**
 * Reading rules for the backend's records (road segments, installations, inspections, maintenance). Records
 * stay the decoded objects with every key; these functions are the one place that decides how a value shows,
 * parses or is sent.
 */

const MISSING = '-';

/** What the officer sees for a key: its text form, "-" when absent or null. */
export function display(record: JsonObject, key: string): string {
  return valueText(record, key) ?? MISSING;
}

/** `jumlah`, a blank and `satuan`; without a unit just the quantity. */
export function quantityText(record: JsonObject): string {
  const unit = valueText(record, 'satuan');
  const quantity = display(record, 'jumlah');
  return unit ? `${quantity} ${unit}` : quantity;
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A coordinate: the value's text form read as a decimal number; undefined when missing or unreadable. */
export function coordinateOf(record: JsonObject, key: string): number | undefined {
  const value = record[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = valueText(record, key)?.trim();
  if (!text || !DECIMAL_NUMBER.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Where a record stands, and whether that is only its segment's start. */
export interface RecordPosition extends GeoPoint {
  /** The record has no position of its own: this is the start of its segment, anywhere from it along the road. */
  readonly approximate: boolean;
}

/**
 * An installation's position, taken whole: its own `luls`/`bt`, or without both the segment start carried
 * as `luls_satu`/`bt_satu` (approximate). A latitude of one point with the longitude of the other would be a
 * place nobody stands at. Undefined when neither pair is complete.
 */
export function positionOf(record: JsonObject): RecordPosition | undefined {
  return pointOf(record, 'luls', 'bt', false) ?? pointOf(record, 'luls_satu', 'bt_satu', true);
}

function pointOf(
  record: JsonObject,
  latitudeKey: string,
  longitudeKey: string,
  approximate: boolean,
): RecordPosition | undefined {
  const latitude = coordinateOf(record, latitudeKey);
  const longitude = coordinateOf(record, longitudeKey);
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude, approximate };
}

/** The photo address in `gambar`, used as given; undefined when null or empty. */
export function photoUrlOf(record: JsonObject): string | undefined {
  const url = valueText(record, 'gambar');
  return url ? url : undefined;
}

/** The record search: a record matches when one of its non-null values, as lower-case text, contains the query. */
export function matchesQuery(record: JsonObject, query: string): boolean {
  const needle = query.toLowerCase();
  for (const key of Object.keys(record)) {
    const text = valueText(record, key);
    if (text !== undefined && text.toLowerCase().includes(needle)) return true;
  }
  return false;
}

// No typed query contains it, so a match can never run across two values.
const VALUE_SEPARATOR = '\u0000';

// A record without any non-null value never matches, not even the empty query.
const NEVER = null;

const preparedTexts = new WeakMap<JsonObject, string | typeof NEVER>();

/** The lower-cased values of a record joined into one text, built once per record object. */
export function searchTextOf(record: JsonObject): string | null {
  let prepared = preparedTexts.get(record);
  if (prepared === undefined) {
    const texts: string[] = [];
    for (const key of Object.keys(record)) {
      const text = valueText(record, key);
      if (text !== undefined) texts.push(text.toLowerCase());
    }
    prepared = texts.length === 0 ? NEVER : texts.join(VALUE_SEPARATOR);
    preparedTexts.set(record, prepared);
  }
  return prepared;
}

/** A list's search, ready for keystrokes: the prepared texts sit in an array beside the records. */
export interface RecordSearch<T extends JsonObject> {
  readonly records: readonly T[];
  /** The records that match `query`, in list order. */
  find(query: string): T[];
}

/**
 * Prepares the search of one list. Texts come from the per-record cache, so preparing a list again after it
 * was sorted costs one lookup per record; each keystroke then costs one `includes` per record.
 */
export function prepareSearch<T extends JsonObject>(records: readonly T[]): RecordSearch<T> {
  const texts = records.map(searchTextOf);
  return {
    records,
    find(query) {
      if (query.includes(VALUE_SEPARATOR)) return records.filter((record) => matchesQuery(record, query));
      const needle = query.toLowerCase();
      const found: T[] = [];
      for (let index = 0; index < texts.length; index++) {
        const text = texts[index];
        if (text != null && text.includes(needle)) found.push(records[index] as T);
      }
      return found;
    },
  };
}

/** The records that match `query`, in their order: `matchesQuery` over prepared texts. */
export function searchRecords<T extends JsonObject>(records: readonly T[], query: string): T[] {
  return prepareSearch(records).find(query);
}

/** An installation's sub-type id as text: `sub_jenis_id`, or `sub_jenis_pj_id` when that is missing. */
export function subTypeIdText(installation: JsonObject): string | undefined {
  return valueText(installation, 'sub_jenis_id') ?? valueText(installation, 'sub_jenis_pj_id');
}

/** The sub-type id as an integer, for the icon read; undefined when it is not one. */
export function subTypeIdOf(installation: JsonObject): number | undefined {
  return idInText(subTypeIdText(installation));
}
