import { invalidTextMessage } from './text.ts';

/** The text values of one request, by key. */
export type Fields = ReadonlyMap<string, string>;

export type ParsedFields =
  { readonly ok: true; readonly fields: Fields } | { readonly ok: false; readonly message: string };

const MAX_KEY_IN_MESSAGE = 40;
const LONE_SURROGATE = /\p{Cs}/u;

export function quoteKey(key: string): string {
  return JSON.stringify(key.length > MAX_KEY_IN_MESSAGE ? `${key.slice(0, MAX_KEY_IN_MESSAGE)}…` : key);
}

/** Reads a JSON envelope: one object whose values are all texts. */
export function fieldsFromJson(body: string | undefined): ParsedFields {
  if (body === undefined || body.trim() === '') {
    return { ok: false, message: 'Request body is empty: send a JSON object' };
  }
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { ok: false, message: 'Request body is not valid JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, message: 'Request body must be a JSON object' };
  }
  const fields = new Map<string, string>();
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') return { ok: false, message: `Value of ${quoteKey(key)} must be a text` };
    // A JSON escape can name half of a surrogate pair, which no UTF-8 text holds.
    if (LONE_SURROGATE.test(entry)) return { ok: false, message: invalidTextMessage(quoteKey(key)) };
    fields.set(key, entry);
  }
  return { ok: true, fields };
}
