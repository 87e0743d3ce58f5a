/*
 * Supplies what is particular to inspections for a history view shared between record kinds:
 * texts, card content, deletion and the route to the form. These sit in one HistoryKind object,
 * which the screen component hands to RecordKindHistory together with the installation as owner
 * and the segment. The object is created once at module level, so its identity stays the same
 * across renders.
 */
import { INSPECTION_KIND } from '../backend/recordKinds';
import type { RouteParams } from '../app/routeParams';
import { display } from '../backend/records';
import { InstallationDetailPanel } from '../nearby/InstallationDetailPanel';
import { RecordKindHistory, type HistoryKind } from '../records/RecordKindHistory';
import { fetchOwnedRecords } from '../records/recordHistory';

export const INSPECTION_HISTORY_TEXTS = {
  cardTitle: 'Pemeriksaan',
  count: 'ⓘ Total Data Pemeriksaan: ',
  empty: 'LINTASA\n-\nTidak Ada Data Pemeriksaan',
  photo: 'Lihat Foto Pemeriksaan / Survei',
  edit: 'Edit Pemeriksaan',
  delete: 'Hapus Pemeriksaan',
  // Called only with a count above zero, so the wording needs no case for none.
  hasMaintenance: (count: number) =>
    `⚠️ Pemeriksaan ini memiliki ${count} data perawatan. Hapus data perawatannya terlebih dahulu; selama masih ada, server menolak penghapusan ini.`,
} as const;

/** Inspections, under the installation they inspected. */
const inspections: HistoryKind = {
  act: 'DataPemeriksaan',
  ownerKey: 'pemasangan_id',
  texts: INSPECTION_HISTORY_TEXTS,
  Header: ({ owner, segment }) => <InstallationDetailPanel segment={segment} installation={owner} />,
  cardLines: (record) => (
    <>
      <p className="record-card__line">{`Kondisi: ${display(record, 'kondisi')}`}</p>
      <p className="record-card__line record-card__line--gap">{`Rekomendasi: ${display(record, 'rekomendasi')}\n`}</p>
      <p className="record-card__line record-card__note">
        {`Keterangan Pemeriksaan:\n${display(record, 'keterangan')}`}
      </p>
    </>
  ),
  deleteRecord: (writes, id, options) => writes.remove(INSPECTION_KIND, id, options),
  // The backend keeps an inspection that maintenance follows up; the officer hears so before, not after.
  deleteWarning: async (reads, segment, inspection) => {
    // Maintenance records point to their inspection through survei_id, so the inspection is the
    // owner in this read. Nothing is caught here: a rejected read rejects the warning too, rather
    // than passing for "no follow-ups".
    const { value: followUps } = await fetchOwnedRecords(
      reads,
      'DataPerawatan',
      segment,
      'survei_id',
      inspection,
    );
    // Two follow-ups give the text with "2 data perawatan"; an empty list gives undefined, meaning
    // no warning.
    return followUps.length > 0 ? INSPECTION_HISTORY_TEXTS.hasMaintenance(followUps.length) : undefined;
  },
  draftKinds: ['inspection-edit', 'maintenance-entry'],
  formRoute: (segment, installation, inspection, knownIds) => ({
    name: 'inspectionForm',
    params: { segment, installation, inspection, knownIds },
  }),
};

/** Every inspection of one installation, where inspections are added, edited and deleted. */
export default function InspectionHistoryScreen({ installation, segment }: RouteParams['inspectionHistory']) {
  return <RecordKindHistory kind={inspections} owner={installation} segment={segment} />;
}
