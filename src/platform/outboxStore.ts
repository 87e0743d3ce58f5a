import type { Photo } from './photo';

/** A plain JSON value: what an outbox entry's data may hold besides its photo. */
export type KeptValue = string | number | boolean | null | KeptValue[] | { [key: string]: KeptValue };

/** One saved record waiting on the device for the backend: its data as plain values, its photo as bytes. */
export interface OutboxEntry {
  /** Letters, digits, dots, dashes and underscores (it becomes a file name natively). */
  readonly id: string;
  readonly data: { readonly [key: string]: KeptValue };
  readonly photo?: Photo | undefined;
}

/** `full`: the device has no room left; nothing of the entry was kept, an older version stays as it was. */
export type OutboxPutResult = 'stored' | 'full';

/**
 * Saves that must survive a reload, a killed app and a sign-out until the backend has them. Every entry is
 * written whole or not at all. Photos are kept as bytes (a Blob or a file), never as text values; writing
 * an entry again with the Blob it was read or written with does not copy the photo again.
 */
export interface OutboxStore {
  /** Every entry kept, in no particular order; one that cannot be read back whole is left out. */
  list(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<OutboxPutResult>;
  /** Forgets the entry and its photo; nothing happens when there is none. */
  remove(id: string): Promise<void>;
}

const ID_SHAPE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

/** Ids become file names natively: no separator, no dot, whatever produced them. */
export function assertOutboxId(id: string): void {
  if (!ID_SHAPE.test(id)) throw new Error(`Unusable outbox id: ${JSON.stringify(id)}`);
}

/** The entry's data when it is what an entry holds: an object of plain values. */
export function entryDataOf(value: unknown): OutboxEntry['data'] | undefined {
  return isKeptObject(value) ? value : undefined;
}

function isKeptObject(value: unknown): value is { [key: string]: KeptValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every(isKeptValue)
  );
}

function isKeptValue(value: unknown): value is KeptValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isKeptValue);
  return isKeptObject(value);
}
