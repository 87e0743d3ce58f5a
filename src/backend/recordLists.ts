import { MalformedReplyError } from './errors';
import { isJsonObject, type JsonObject } from './json';

// A read's `data` as the list of records the screens show, in three strictnesses. In each, a row that is
// not an object could not be shown and is left out; the rest of the list still can be.

/** The records of `data`; anything but a list is a fault of the reply and throws. */
export function recordsIn(data: unknown): JsonObject[] {
  if (!Array.isArray(data)) throw new MalformedReplyError('data is not a list');
  return data.filter(isJsonObject);
}

/** As `recordsIn`, but a missing list (null or absent) holds no records. */
export function recordsInOrNone(data: unknown): JsonObject[] {
  return data === null || data === undefined ? [] : recordsIn(data);
}

/** The records of `data` when it is a list, else none: for a look-up that must not fail. */
export function recordsIfAny(data: unknown): JsonObject[] {
  return Array.isArray(data) ? data.filter(isJsonObject) : [];
}
