import type { JsonObject } from '../backend/json';
import { valueText } from '../backend/records';
import { writtenAsReal } from '../backend/jsonDecode';

/**
 * The maintenance forms' id rule: a JSON integer as it is, any other value's text read as a decimal integer,
 * and 0 for a missing value or a text that is not one, so a record with a broken id is still sent.
 */
export function maintenanceIdOf(record: JsonObject, key: string): number {
  const value = record[key];
  if (typeof value === 'number' && Number.isSafeInteger(value) && !writtenAsReal(record, key)) return value;
  const text = valueText(record, key)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : 0;
}
