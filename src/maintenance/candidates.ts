import type { JsonObject } from '../backend/json';
import { valueText } from '../backend/records';

export const FOLLOW_UP_FILTERS = [
  { label: '📋 Tampilkan Semua', value: 'Semua' },
  { label: '✅ Sudah Ditindak Lanjut', value: 'Sudah Ditindak Lanjut' },
  { label: '⏳ Belum Ditindak Lanjut', value: 'Belum Ditindak Lanjut' },
] as const;

export type FollowUpFilter = (typeof FOLLOW_UP_FILTERS)[number]['value'];

/** The text forms of the `survei_id` of a segment's maintenance records: the inspections followed up. */
export function followedUpIds(maintenance: readonly JsonObject[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const record of maintenance) {
    const id = valueText(record, 'survei_id');
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

export function isFollowedUp(inspection: JsonObject, followedUp: ReadonlySet<string>): boolean {
  const id = valueText(inspection, 'id');
  return id !== undefined && followedUp.has(id);
}

/** The shown inspections that the follow-up filter lets through, in their order. */
export function byFollowUp(
  shown: readonly JsonObject[],
  filter: FollowUpFilter,
  followedUp: ReadonlySet<string>,
): readonly JsonObject[] {
  if (filter === 'Semua') return shown;
  const wanted = filter === 'Sudah Ditindak Lanjut';
  return shown.filter((inspection) => isFollowedUp(inspection, followedUp) === wanted);
}

/** `data` as a list of records: missing or not a list is a fault of the reply. */
export function recordList(data: unknown): JsonObject[] {
  if (!Array.isArray(data)) throw new TypeError('data is not a list');
  return data.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}
