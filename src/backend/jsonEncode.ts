import { writtenAsReal } from './jsonDecode';

/**
 * JSON text of a decoded reply that `decodeJson` reads back with the same marks: a whole number the
 * backend wrote as a real ("12.0") is written so again, where `JSON.stringify` would write "12" and the
 * officer would see the value change once it came from the device instead of the backend.
 */
export function encodeJson(value: unknown): string {
  return encodeValue(value, (text) => text);
}

function encodeValue(value: unknown, asReal: (text: string) => string): string {
  if (typeof value === 'number') return asReal(numberText(value));
  if (Array.isArray(value))
    return `[${value.map((item, index) => encodeValue(item, realIf(value, String(index)))).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(
      ([key, item]) => `${JSON.stringify(key)}:${encodeValue(item, realIf(value, key))}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** JSON has no NaN or Infinity; `JSON.stringify` writes them as null, and so does this. */
function numberText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  return Object.is(value, -0) ? '-0' : String(value);
}

function realIf(holder: object, key: string): (text: string) => string {
  if (!writtenAsReal(holder, key)) return (text) => text;
  return (text) => (/^-?\d+$/.test(text) ? `${text}.0` : text);
}
