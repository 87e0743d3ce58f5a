import { useCallback } from 'react';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { display, photoUrlOf } from '../backend/records';
import { InstallationDetailPanel, PANEL_PHOTO_HEIGHT_LIMIT } from '../network/InstallationDetailPanel';
import { openPhotoViewer } from '../ui/PhotoViewer';
import { HistoryCard, HistoryFrame } from '../records/HistoryFrame';
import { fetchOwnedRecords, useRecordHistory } from '../records/recordHistory';

export const INSPECTION_HISTORY_TEXTS = {
  count: 'ⓘ Total Data Pemeriksaan: ',
  empty: 'LINTASA\n-\nTidak Ada Data Pemeriksaan',
  photo: 'Lihat Foto Pemeriksaan / Survei',
  edit: 'Edit Pemeriksaan',
  delete: 'Hapus Pemeriksaan',
} as const;

export interface InspectionHistoryProps {
  installation: JsonObject;
  segment: JsonObject;
}

/** Every inspection of one installation, where inspections are added, edited and deleted. */
export default function InspectionHistoryScreen({ installation, segment }: InspectionHistoryProps) {
  const { reads, writes, navigation, dialogs } = useServices();

  const fetchRecords = useCallback(
    () => fetchOwnedRecords(reads, 'DataPemeriksaan', segment, 'pemasangan_id', installation),
    [reads, segment, installation],
  );
  const deleteRecord = useCallback((id: number) => writes.deleteInspection(id), [writes]);
  const history = useRecordHistory({ fetchRecords, deleteRecord });

  const openForm = async (inspection?: JsonObject) => {
    const result = await navigation.push<JsonObject>({
      name: 'inspectionForm',
      params: { segment, installation, inspection },
    });
    if (result) history.reload();
  };

  return (
    <HistoryFrame
      history={history}
      header={<InstallationDetailPanel segment={segment} installation={installation} />}
      countText={INSPECTION_HISTORY_TEXTS.count}
      emptyText={INSPECTION_HISTORY_TEXTS.empty}
      onAdd={() => void openForm()}
    >
      {history.records.map((record, index) => {
        const photo = photoUrlOf(record);
        return (
          <HistoryCard
            key={`${display(record, 'id')}-${index}`}
            title={`📝 Pemeriksaan Ke-${index + 1} (ID: ${display(record, 'id')})`}
            lines={
              <>
                <p className="record-card__line">{`Kondisi: ${display(record, 'kondisi')}`}</p>
                <p className="record-card__line record-card__line--gap">{`Rekomendasi: ${display(record, 'rekomendasi')}\n`}</p>
                <p className="record-card__line record-card__note">
                  {`Keterangan Pemeriksaan:\n${display(record, 'keterangan')}`}
                </p>
              </>
            }
            photo={
              photo
                ? {
                    label: INSPECTION_HISTORY_TEXTS.photo,
                    onOpen: () => openPhotoViewer(dialogs, photo, { heightLimit: PANEL_PHOTO_HEIGHT_LIMIT }),
                  }
                : undefined
            }
            editLabel={INSPECTION_HISTORY_TEXTS.edit}
            deleteLabel={INSPECTION_HISTORY_TEXTS.delete}
            deleting={history.deleting}
            onEdit={() => void openForm(record)}
            onDelete={() => void history.requestDelete(record)}
          />
        );
      })}
    </HistoryFrame>
  );
}
