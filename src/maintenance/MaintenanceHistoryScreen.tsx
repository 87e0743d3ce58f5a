import { Image as ImageIcon } from 'lucide-react';
import { useCallback } from 'react';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { display, photoUrlOf } from '../backend/records';
import { HistoryCard, HistoryFrame } from '../records/HistoryFrame';
import { fetchOwnedRecords, useRecordHistory } from '../records/recordHistory';
import { PANEL_PHOTO_HEIGHT_LIMIT } from '../network/InstallationDetailPanel';
import { NavigateLink } from '../network/NavigateLink';
import { LabelledRow } from '../ui/LabelledRow';
import { openPhotoViewer } from '../ui/PhotoViewer';
import '../network/network.css';
import './maintenance.css';

export const MAINTENANCE_HISTORY_TEXTS = {
  title: 'Perawatan Perlengkapan Jalan (PJ)',
  count: 'ⓘ Total Data Perawatan: ',
  empty: 'LINTASA\n-\nTidak Ada Data Perawatan',
  inspectionPhoto: 'Lihat Foto Pemeriksaan/Survei',
  noPhoto: '📷 Gambar tidak tersedia',
  photo: 'Lihat Foto Perawatan',
  edit: 'Edit Perawatan',
  delete: 'Hapus Perawatan',
} as const;

const HEADER_LABEL_WIDTH = 170;

export interface MaintenanceHistoryProps {
  inspection: JsonObject;
  segment: JsonObject;
}

/** Every maintenance record that follows up one inspection, where they are added, edited and deleted. */
export default function MaintenanceHistoryScreen({ inspection, segment }: MaintenanceHistoryProps) {
  const { reads, writes, navigation, dialogs } = useServices();

  const fetchRecords = useCallback(
    () => fetchOwnedRecords(reads, 'DataPerawatan', segment, 'survei_id', inspection),
    [reads, segment, inspection],
  );
  const deleteRecord = useCallback((id: number) => writes.deleteMaintenance(id), [writes]);
  const history = useRecordHistory({ fetchRecords, deleteRecord });

  const openForm = async (maintenance?: JsonObject) => {
    const result = await navigation.push<JsonObject>({
      name: 'maintenanceForm',
      params: { segment, inspection, maintenance },
    });
    if (result) history.reload();
  };
  const openPhoto = (url: string) => openPhotoViewer(dialogs, url, { heightLimit: PANEL_PHOTO_HEIGHT_LIMIT });

  return (
    <HistoryFrame
      history={history}
      header={<InspectionHeaderPanel inspection={inspection} segment={segment} onPhoto={openPhoto} />}
      countText={MAINTENANCE_HISTORY_TEXTS.count}
      emptyText={MAINTENANCE_HISTORY_TEXTS.empty}
      onAdd={() => void openForm()}
    >
      {history.records.map((record, index) => {
        const photo = photoUrlOf(record);
        return (
          <HistoryCard
            key={`${display(record, 'id')}-${index}`}
            title={`📝 Perawatan Ke-${index + 1} (ID: ${display(record, 'id')})`}
            lines={
              <p className="record-card__line record-card__note">
                {`Keterangan/Catatan Setelah Perawatan:\n${display(record, 'keterangan')}`}
              </p>
            }
            photo={
              photo ? { label: MAINTENANCE_HISTORY_TEXTS.photo, onOpen: () => openPhoto(photo) } : undefined
            }
            editLabel={MAINTENANCE_HISTORY_TEXTS.edit}
            deleteLabel={MAINTENANCE_HISTORY_TEXTS.delete}
            deleting={history.deleting}
            onEdit={() => void openForm(record)}
            onDelete={() => void history.requestDelete(record)}
          />
        );
      })}
    </HistoryFrame>
  );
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
