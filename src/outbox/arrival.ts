import { isJsonObject, jsonText, type JsonObject } from '../backend/json';
import { navigationIdOf } from '../backend/recordIds';
import { editedValues, recordKind, storedMatch } from '../backend/recordKinds';
import type { OutboxItem, OutboxWrite } from './outboxItem';

/** The records of a segment read (`data` of the reply), each with a usable id. */
export function recordsOf(reply: JsonObject): JsonObject[] {
  const data = Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
  return data.filter((record) => navigationIdOf(record) !== undefined);
}

export function idsOf(records: readonly JsonObject[]): number[] {
  return records.map((record) => navigationIdOf(record)).filter((id): id is number => id !== undefined);
}

/**
 * The records of the segment that are this insert's, lowest id (the first stored) first: written by its
 * officer with its values, for its installation or inspection, and none that existed before the save sent
 * anything (`knownIds`) or that another save of the outbox owns (`claimed`). An identical earlier visit, or
 * another save with the same values, is never taken for this one.
 */
export function recordsOfSave(
  records: readonly JsonObject[],
  item: Pick<OutboxItem, 'write' | 'knownIds'>,
  claimed: ReadonlySet<number>,
): JsonObject[] {
  const known = new Set(item.knownIds ?? []);
  const same = storedMatch(recordKind(item.write.kind), item.write.fields);
  return records
    .filter((record) => {
      const id = navigationIdOf(record);
      return (
        id !== undefined &&
        !known.has(id) &&
        !claimed.has(id) &&
        Object.entries(same).every(([key, value]) => sameText(record[key], value))
      );
    })
    .sort((a, b) => (navigationIdOf(a) ?? 0) - (navigationIdOf(b) ?? 0));
}

/** What an update's look-up found: the values stored, the record gone, or the record as it was. */
export type UpdateArrival = 'stored' | 'gone' | 'notStored';

/** Whether an update whose reply was lost is on the backend: the record carries the values it sets. */
export function updateArrival(
  records: readonly JsonObject[],
  write: OutboxWrite & { action: 'update' },
): UpdateArrival {
  const record = records.find((candidate) => navigationIdOf(candidate) === write.recordId);
  if (!record) return 'gone';
  const values = editedValues(recordKind(write.kind), write.fields);
  return Object.entries(values).every(([key, value]) => sameText(record[key], value))
    ? 'stored'
    : 'notStored';
}

/** Multipart forms send line breaks as CR LF: a note stored with them is the note typed with LF. */
function sameText(value: unknown, expected: string): boolean {
  if (value === null || value === undefined) return expected === '';
  return jsonText(value).replace(/\r\n?/g, '\n') === expected.replace(/\r\n?/g, '\n');
}
