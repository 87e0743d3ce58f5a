/*
 * Narrows a list of inspections by whether they have been followed up, which the caller supplies
 * as a set of the very same record objects.
 */
import type { JsonObject } from '../backend/json';

export const FOLLOW_UP_FILTERS = [
  { label: '📋 Tampilkan Semua', value: 'Semua' },
  { label: '✅ Sudah Ditindak Lanjut', value: 'Sudah Ditindak Lanjut' },
  { label: '⏳ Belum Ditindak Lanjut', value: 'Belum Ditindak Lanjut' },
] as const;

/**
 * Derived from the list above, so a new entry there extends the type.
 */
export type FollowUpFilter = (typeof FOLLOW_UP_FILTERS)[number]['value'];

/** The shown inspections that the follow-up filter lets through, in their order. */
export function byFollowUp(
  shown: readonly JsonObject[],
  filter: FollowUpFilter,
  followedUp: ReadonlySet<JsonObject>,
): readonly JsonObject[] {
  if (filter === 'Semua') return shown;
  const wanted = filter === 'Sudah Ditindak Lanjut';
  // The set compares by identity: a copy of a record, even with the same id, counts as not
  // followed up. With A and B shown and A in the set, 'Belum Ditindak Lanjut' leaves B.
  return shown.filter((inspection) => followedUp.has(inspection) === wanted);
}
