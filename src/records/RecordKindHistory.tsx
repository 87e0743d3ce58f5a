import { useCallback, type ComponentType, type ReactNode } from 'react';
import type { Route } from '../app/routes';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import type { SegmentAct } from '../backend/reads';
import { display, photoUrlOf } from '../backend/records';
import type { BackendWrites } from '../backend/writes';
import type { DraftFormKind } from '../drafts/formDraft';
import { openPhotoViewer, PANEL_PHOTO_HEIGHT_LIMIT } from '../ui/PhotoViewer';
import { HistoryCard, HistoryFrame } from './HistoryFrame';
import { fetchOwnedRecords, HISTORY_TEXTS, useRecordHistory } from './recordHistory';
import { officerText } from './recordOfficer';
import { recordedText } from './recordTime';

/** What tells one record kind's history from the other's: its read, its texts, its panel, its form. */
export interface HistoryKind {
  /** The segment read that holds the records. */
  act: SegmentAct;
  /** The key by which a record names its owner (the installation, or the inspection it follows up). */
  ownerKey: string;
  texts: {
    /** "Pemeriksaan" in "📝 Pemeriksaan Ke-1 (ID: 7)". */
    cardTitle: string;
    count: string;
    empty: string;
    photo: string;
    edit: string;
    delete: string;
  };
  /** The panel above the records: what they are about. */
  Header: ComponentType<{ owner: JsonObject; segment: JsonObject; openPhoto: (url: string) => void }>;
  /** A card's lines between its title and its photo. */
  cardLines: (record: JsonObject) => ReactNode;
  deleteRecord: (writes: BackendWrites, id: number) => Promise<JsonObject>;
  /** The drafts keyed by a record of this kind (its edit, what is added to it): a delete removes them. */
  draftKinds: readonly DraftFormKind[];
  /** The entry form, or with a record its edit form. */
  formRoute: (segment: JsonObject, owner: JsonObject, record?: JsonObject) => Route;
}

/** Every record of one kind under its owner, where records are added, edited and deleted. */
export function RecordKindHistory({
  kind,
  owner,
  segment,
}: {
  kind: HistoryKind;
  owner: JsonObject;
  segment: JsonObject;
}) {
  const { reads, writes, navigation, dialogs, session } = useServices();
  const { act, ownerKey, texts } = kind;

  const fetchRecords = useCallback(
    () => fetchOwnedRecords(reads, act, segment, ownerKey, owner),
    [reads, act, segment, ownerKey, owner],
  );
  const { deleteRecord: deleteOfKind } = kind;
  const deleteRecord = useCallback((id: number) => deleteOfKind(writes, id), [deleteOfKind, writes]);
  const history = useRecordHistory({ fetchRecords, deleteRecord, draftKinds: kind.draftKinds });

  const openForm = async (record?: JsonObject) => {
    const result = await navigation.push<JsonObject>(kind.formRoute(segment, owner, record));
    if (result) history.reload();
  };
  const openPhoto = (url: string) => openPhotoViewer(dialogs, url, { heightLimit: PANEL_PHOTO_HEIGHT_LIMIT });

  return (
    <HistoryFrame
      history={history}
      header={<kind.Header owner={owner} segment={segment} openPhoto={openPhoto} />}
      countText={texts.count}
      emptyText={texts.empty}
      onAdd={() => void openForm()}
    >
      {history.records.map((record, index) => {
        const photo = photoUrlOf(record);
        return (
          <HistoryCard
            key={`${display(record, 'id')}-${index}`}
            title={`📝 ${texts.cardTitle} Ke-${index + 1} (ID: ${display(record, 'id')})`}
            lines={
              <>
                <p className="record-card__line">{`${HISTORY_TEXTS.recordedAt}${recordedText(record) ?? '-'}`}</p>
                <p className="record-card__line">
                  {`${HISTORY_TEXTS.recordedBy}${officerText(record, session.user) ?? '-'}`}
                </p>
                {kind.cardLines(record)}
              </>
            }
            photo={photo ? { label: texts.photo, onOpen: () => openPhoto(photo) } : undefined}
            editLabel={texts.edit}
            deleteLabel={texts.delete}
            deleting={history.deleting}
            onEdit={() => void openForm(record)}
            onDelete={() => void history.requestDelete(record)}
          />
        );
      })}
    </HistoryFrame>
  );
}
