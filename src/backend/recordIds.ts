import type { JsonObject } from './json';
import { writtenAsReal } from './jsonDecode';
import { valueText } from './valueText';

// Every rule by which the app reads a record's id, side by side; how an id is sent is `decimal`, in
// decimalId.ts. The rules differ on purpose: each says what its caller does when the value is no id.

const DIGITS = /^\d+$/;
const SIGNED_DECIMAL = /^[+-]?\d+$/;

/** A JSON integer (not one written as a real), or a text of decimal digits, within the safe range. */
function integerOf(record: JsonObject, key: string): number | undefined {
  const value = record[key];
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && !writtenAsReal(record, key) ? value : undefined;
  if (typeof value === 'string' && DIGITS.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * An id used for navigation or as a table key. The backend sends JSON integers; a text of digits is taken
 * as the same id, and anything else (absent, null, a fraction, other text) counts as no id, which each
 * caller turns into its own fallback rather than stopping.
 */
export function navigationIdOf(record: JsonObject, key = 'id'): number | undefined {
  return integerOf(record, key);
}

/** Raised before a write is sent when one of its ids is neither a JSON integer nor a text of digits. */
export class RecordIdError extends Error {
  constructor(
    readonly key: string,
    value: unknown,
  ) {
    super(`Invalid id in ${key}: ${value === undefined ? 'missing' : JSON.stringify(value)}`);
    this.name = 'RecordIdError';
  }
}

/** An id an inspection write sends. A wrong id would change another record, so none is no write: it throws. */
export function writeIdOf(record: JsonObject, key: string): number {
  const id = integerOf(record, key);
  if (id === undefined) throw new RecordIdError(key, record[key]);
  return id;
}

/** A text read as a decimal integer, sign and surrounding space allowed; undefined when it is not one. */
export function idInText(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || !SIGNED_DECIMAL.test(trimmed)) return undefined;
  const id = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The id a delete sends: the text form of `id` read as a decimal; none stops the delete with a notice. */
export function deleteIdOf(record: JsonObject): number | undefined {
  return idInText(valueText(record, 'id'));
}

/**
 * The maintenance forms' id rule: a JSON integer as it is, any other value's text read as a decimal integer,
 * and 0 for a missing value or a text that is not one, so a record with a broken id is still sent.
 */
export function maintenanceIdOf(record: JsonObject, key: string): number {
  const value = record[key];
  if (typeof value === 'number' && Number.isSafeInteger(value) && !writtenAsReal(record, key)) return value;
  return idInText(valueText(record, key)) ?? 0;
}
