import { isJsonObject, jsonText, type JsonObject } from '../backend/json';
import { navigationIdOf } from '../backend/recordIds';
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
  const same = sameValues(item.write);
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

/** Whether an update whose reply was lost is on the backend: the record carries the values sent. */
export function updateArrival(
  records: readonly JsonObject[],
  write: OutboxWrite & { action: 'update' },
): UpdateArrival {
  const record = records.find((candidate) => navigationIdOf(candidate) === write.recordId);
  if (!record) return 'gone';
  const { user_id: _officer, ...values } = sameValues(write);
  return Object.entries(values).every(([key, value]) => sameText(record[key], value))
    ? 'stored'
    : 'notStored';
}

/**
 * What the backend keeps of a write, as texts. A maintenance is tied to its inspection through
 * `survei_id`; the installation id the backend keeps for it is its own, not the one sent.
 */
function sameValues(write: OutboxWrite): Record<string, string> {
  const { fields } = write;
  if (write.kind === 'inspection') {
    const f = write.fields;
    return {
      user_id: String(f.userId),
      pemasangan_id: String(f.pemasanganId),
      kondisi: f.kondisi,
      rekomendasi: f.rekomendasi,
      keterangan: f.keterangan,
    };
  }
  return {
    user_id: String(fields.userId),
    survei_id: String(write.fields.surveiId),
    keterangan: fields.keterangan,
  };
}

/** Multipart forms send line breaks as CR LF: a note stored with them is the note typed with LF. */
function sameText(value: unknown, expected: string): boolean {
  if (value === null || value === undefined) return expected === '';
  return jsonText(value).replace(/\r\n?/g, '\n') === expected.replace(/\r\n?/g, '\n');
}
