import { writtenAsReal } from './jsonDecode';

/**
 * The text form of the value under `key`, or undefined when the key is absent or null. A number shows as
 * its decimal text, with a decimal point when the backend wrote one (`12.0` → "12.0", `12` → "12").
 */
export function valueText(holder: object, key: string): string | undefined {
  const value: unknown = (holder as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return writtenAsReal(holder, key) ? realText(value) : String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A real shows its decimal point even when it holds a whole number. */
function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}
