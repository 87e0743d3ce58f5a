import { jsonText, type JsonObject } from './json';
import { recordsIfAny } from './recordLists';

/**
 * How far before the save's start a matching record may have been written and still count as this save's.
 * It absorbs a phone clock that is a few minutes off the backend's; an identical record written longer
 * ago is an earlier visit, never the reply this save lost.
 */
export const STORED_WINDOW_MS = 15 * 60 * 1000;

/** What identifies the record a lost insert would have stored: key-to-value pairs compared as texts. */
export interface StoredRecordQuery {
  /** Keys the record must carry with exactly these values (ids in decimal, texts as sent). */
  same: Readonly<Record<string, string>>;
  /** The save's start, in milliseconds since 1970. */
  since: number;
}

/**
 * The newest record of a segment read (`data` of the reply) that matches the query, or undefined. A note
 * stored with CR LF matches the same note typed with LF, as multipart forms send line breaks as CR LF.
 */
export function findStoredRecord(reply: JsonObject, query: StoredRecordQuery): JsonObject | undefined {
  const records = recordsIfAny(reply.data);
  const earliest = query.since - STORED_WINDOW_MS;
  const matches = records.filter(
    (record) =>
      Object.entries(query.same).every(([key, value]) => sameText(record[key], value)) &&
      !writtenBefore(record, earliest),
  );
  return matches.at(-1);
}

/** The look-up after a lost insert: the reply it would have brought, made of the record the read lists. */
export function storedRecordLookup(
  read: () => Promise<JsonObject>,
  query: StoredRecordQuery,
): () => Promise<JsonObject | undefined> {
  return async () => {
    const record = findStoredRecord(await read(), query);
    return record && { status: true, data: record };
  };
}

function sameText(value: unknown, expected: string): boolean {
  if (value === null || value === undefined) return expected === '';
  return normalise(jsonText(value)) === normalise(expected);
}

function normalise(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * Whether the record's `created_at` says it was written before `earliest`. A record without a readable
 * time is not ruled out. The backend writes its time without a zone: read as UTC, a time in a zone east of
 * it (as the agencies' are) only reads as later, never as earlier.
 */
function writtenBefore(record: JsonObject, earliest: number): boolean {
  const value = record.created_at;
  if (typeof value !== 'string') return false;
  const parts = TIMESTAMP.exec(value);
  if (!parts) return false;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? '0'));
  const written = Date.UTC(year ?? NaN, (month ?? NaN) - 1, day, hour, minute, second);
  return Number.isFinite(written) && written < earliest;
}
