/*
 * Describes maintenance records to the generic `RecordKindHistory` and hands it one inspection as
 * their owner. The description supplies the head panel, the card text, the deletion and the route
 * to the form, so the list itself needs no knowledge of maintenance. `survei_id` is named as the
 * owner key, and a new entry writes the inspection's `id` into that same field, so the two must
 * stay in step. The head panel only reads the inspection and the segment, and reports a tap on the
 * photo upwards.
 */
import { MAINTENANCE_KIND } from '../backend/recordKinds';
import { Image as ImageIcon } from 'lucide-react';
import type { RouteParams } from '../app/routeParams';
import type { JsonObject } from '../backend/json';
import { display, photoUrlOf } from '../backend/records';
import { NavigateLink } from '../nearby/NavigateLink';
import { RecordKindHistory, type HistoryKind } from '../records/RecordKindHistory';
import { LabelledRow } from '../ui/LabelledRow';
import '../nearby/lists.css';
import './maintenance.css';

export const MAINTENANCE_HISTORY_TEXTS = {
  cardTitle: 'Perawatan',
  title: 'Perawatan Perlengkapan Jalan (PJ)',
  count: 'ⓘ Total Data Perawatan: ',
  empty: 'LINTASA\n-\nTidak Ada Data Perawatan',
  inspectionPhoto: 'Lihat Foto Pemeriksaan/Survei',
  noPhoto: '📷 Gambar tidak tersedia',
  photo: 'Lihat Foto Perawatan',
  edit: 'Edit Perawatan',
  delete: 'Hapus Perawatan',
} as const;

/**
 * One width for the rows of both lists in the head panel, so that their values start at the same
 * column.
 */
const HEADER_LABEL_WIDTH = 170;

/** Maintenance records, under the inspection they follow up. */
const maintenanceRecords: HistoryKind = {
  act: 'DataPerawatan',
  ownerKey: 'survei_id',
  texts: MAINTENANCE_HISTORY_TEXTS,
  // The generic history speaks of an `owner`; for this kind that is the inspection.
  Header: ({ owner, segment, openPhoto }) => (
    <InspectionHeaderPanel inspection={owner} segment={segment} onPhoto={openPhoto} />
  ),
  // A record without a note still gets its heading line, followed by the "-" that `display` gives
  // for a missing value.
  cardLines: (record) => (
    <p className="record-card__line record-card__note">
      {`Keterangan/Catatan Setelah Perawatan:\n${display(record, 'keterangan')}`}
    </p>
  ),
  deleteRecord: (writes, id, options) => writes.remove(MAINTENANCE_KIND, id, options),
  draftKinds: ['maintenance-edit'],
  // The parameter names must match the form's props. With `maintenance` undefined the form opens
  // as an entry, with a record as an edit; `knownIds` travels on into the form's save target.
  formRoute: (segment, inspection, maintenance, knownIds) => ({
    name: 'maintenanceForm',
    params: { segment, inspection, maintenance, knownIds },
  }),
};

/** Every maintenance record that follows up one inspection, where they are added, edited and deleted. */
export default function MaintenanceHistoryScreen({ inspection, segment }: RouteParams['maintenanceHistory']) {
  // The kind is a module constant, so it is the same object on each render and its `Header` is not
  // taken for a new component, which would make React mount the panel afresh.
  return <RecordKindHistory kind={maintenanceRecords} owner={inspection} segment={segment} />;
}

/** Which segment, which equipment and which inspection result the maintenance answers. */
function InspectionHeaderPanel({
  inspection,
  segment,
  onPhoto,
}: {
  inspection: JsonObject;
  segment: JsonObject;
  onPhoto: (url: string) => void;
}) {
  // Without a photo address the button gives way to a plain sentence, so `onPhoto` is not called
  // with undefined.
  const photo = photoUrlOf(inspection);
  return (
    <section className="detail-panel" aria-label="Detail pemeriksaan">
      <h1 className="network-screen__title detail-panel__title">{MAINTENANCE_HISTORY_TEXTS.title}</h1>
      <p className="detail-panel__segment">{`DI RUAS ${display(segment, 'nama_ruas')}`}</p>
      <p className="detail-panel__heading">{'\nDetail Perlengkapan Jalan:'}</p>
      <dl className="detail-panel__rows">
        <LabelledRow
          label="Jenis"
          labelWidth={HEADER_LABEL_WIDTH}
          value={display(inspection, 'nama_perlengkapan')}
        />
        <LabelledRow
          label="Sub Jenis"
          labelWidth={HEADER_LABEL_WIDTH}
          value={display(inspection, 'nama_sub_jenis')}
        />
      </dl>
      <p className="detail-panel__heading">{'\nHasil Pemeriksaan/Survei'}</p>
      <dl className="detail-panel__rows">
        <LabelledRow label="Kondisi" labelWidth={HEADER_LABEL_WIDTH} value={display(inspection, 'kondisi')} />
        <LabelledRow
          label="Rekomendasi"
          labelWidth={HEADER_LABEL_WIDTH}
          value={display(inspection, 'rekomendasi')}
        />
        <LabelledRow
          label="Keterangan"
          labelWidth={HEADER_LABEL_WIDTH}
          value={display(inspection, 'keterangan')}
        />
      </dl>
      {photo ? (
        <button type="button" className="text-button detail-panel__photo" onClick={() => onPhoto(photo)}>
          <ImageIcon size={20} aria-hidden="true" />
          <span>{MAINTENANCE_HISTORY_TEXTS.inspectionPhoto}</span>
        </button>
      ) : (
        <p className="detail-panel__no-photo">{MAINTENANCE_HISTORY_TEXTS.noPhoto}</p>
      )}
      <NavigateLink record={inspection} />
      <hr className="network-screen__divider" />
    </section>
  );
}
