import type { JsonObject } from '../backend/json';
import { navigationIdOf } from '../backend/recordIds';
import type { OutboxItem } from '../outbox/outboxItem';
import { QUEUED_ITEM_KEY } from '../records/queuedRecords';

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

/**
 * The officer's new inspections of this segment still in the outbox, as records the candidate list shows
 * at once: the item's values and equipment ids, what an earlier inspection of the same installation says
 * about it (its names and position), and the item's id under `QUEUED_ITEM_KEY`, so that a maintenance
 * entered for it waits for it and is sent with its new id.
 */
export function queuedInspections(
  items: readonly OutboxItem[],
  segmentId: number,
  records: readonly JsonObject[],
): JsonObject[] {
  const queued: JsonObject[] = [];
  for (const item of items) {
    const { write } = item;
    if (write.kind !== 'inspection' || write.action !== 'insert' || item.segmentId !== segmentId) continue;
    if (item.state === 'sent') continue;
    const { fields } = write;
    const earlier = records.find((record) => navigationIdOf(record, 'pemasangan_id') === item.installationId);
    queued.push({
      nama_sub_jenis: item.installationLabel,
      ...(earlier ? pick(earlier, INSTALLATION_KEYS) : {}),
      pemasangan_id: item.installationId,
      jenis_pj_id: fields.jenisPjId,
      sub_jenis_pj_id: fields.subJenisPjId,
      klasifikasi_id: fields.klasifikasiId,
      kondisi: fields.kondisi,
      rekomendasi: fields.rekomendasi,
      keterangan: fields.keterangan,
      [QUEUED_ITEM_KEY]: item.id,
    });
  }
  return queued;
}

/** What an inspection record says about its installation rather than about the inspection. */
const INSTALLATION_KEYS = [
  'nama_perlengkapan',
  'nama_sub_jenis',
  'sta',
  'luls',
  'bt',
  'luls_satu',
  'bt_satu',
];

function pick(record: JsonObject, keys: readonly string[]): JsonObject {
  const picked: JsonObject = {};
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}
