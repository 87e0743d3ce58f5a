import type { JsonObject } from '../backend/json';
import { valueText } from '../backend/records';

export const FOLLOW_UP_FILTERS = [
  { label: '📋 Tampilkan Semua', value: 'Semua' },
  { label: '✅ Sudah Ditindak Lanjut', value: 'Sudah Ditindak Lanjut' },
  { label: '⏳ Belum Ditindak Lanjut', value: 'Belum Ditindak Lanjut' },
] as const;

export type FollowUpFilter = (typeof FOLLOW_UP_FILTERS)[number]['value'];

/**
 * The inspections that at least one maintenance record names in `survei_id`, matched by text form (a number
 * and a text of the same digits match). Worked out once per load, so the filter on every keystroke is a
 * lookup rather than a text conversion per record.
 */
export function followedUpInspections(
  inspections: readonly JsonObject[],
  maintenance: readonly JsonObject[],
): ReadonlySet<JsonObject> {
  const ids = new Set<string>();
  for (const record of maintenance) {
    const id = valueText(record, 'survei_id');
    if (id !== undefined) ids.add(id);
  }
  return new Set(
    inspections.filter((inspection) => {
      const id = valueText(inspection, 'id');
      return id !== undefined && ids.has(id);
    }),
  );
}

/** The shown inspections that the follow-up filter lets through, in their order. */
export function byFollowUp(
  shown: readonly JsonObject[],
  filter: FollowUpFilter,
  followedUp: ReadonlySet<JsonObject>,
): readonly JsonObject[] {
  if (filter === 'Semua') return shown;
  const wanted = filter === 'Sudah Ditindak Lanjut';
  return shown.filter((inspection) => followedUp.has(inspection) === wanted);
}

/** `data` as a list of records: missing or not a list is a fault of the reply. */
export function recordList(data: unknown): JsonObject[] {
  if (!Array.isArray(data)) throw new TypeError('data is not a list');
  return data.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}
