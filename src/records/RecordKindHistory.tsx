import { useCallback, useEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import type { Route } from '../app/routeParams';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import type { KeptReads } from '../backend/keptReads';
import type { SegmentAct } from '../backend/reads';
import { display, photoUrlOf } from '../backend/records';
import { kindOfRead, type KindValues } from '../backend/recordKinds';
import type { BackendWrites, WriteOptions } from '../backend/writes';
import { openPhotoViewer, PANEL_PHOTO_HEIGHT_LIMIT } from '../ui/PhotoViewer';
import { HistoryCard, HistoryFrame } from './HistoryFrame';
import { deleteIdOf, navigationIdOf } from '../backend/recordIds';
import { queuedItemOf, queuedValues } from './queuedRecords';
import { useOfficerOutbox } from './useOutbox';
import type { OutboxItem } from '../outbox/outboxItem';
import type { DraftFormKind } from '../drafts/formDraft';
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
  deleteRecord: (writes: BackendWrites, id: number, options: WriteOptions) => Promise<JsonObject>;
  /** What the delete confirmation says beforehand about one record, when anything. */
  deleteWarning?: (reads: KeptReads, segment: JsonObject, record: JsonObject) => Promise<string | undefined>;
  /** The drafts keyed by a record of this kind (its edit, what is added to it): a delete removes them. */
  draftKinds: readonly DraftFormKind[];
  /** The entry form (told the ids of the records shown), or with a record its edit form. */
  formRoute: (
    segment: JsonObject,
    owner: JsonObject,
    record?: JsonObject,
    knownIds?: readonly number[],
  ) => Route;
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
  // A delete whose reply was lost may be done: the record gone from the read is its answer.
  const deleteRecord = useCallback(
    (id: number) =>
      deleteOfKind(writes, id, {
        gone: async () => !(await fetchRecords()).value.some((r) => deleteIdOf(r) === id),
      }),
    [deleteOfKind, writes, fetchRecords],
  );
  const { deleteWarning: warningOfKind } = kind;
  const deleteWarning = useMemo(
    () => warningOfKind && ((record: JsonObject) => warningOfKind(reads, segment, record)),
    [warningOfKind, reads, segment],
  );
  const history = useRecordHistory({
    fetchRecords,
    deleteRecord,
    deleteWarning,
    draftKinds: kind.draftKinds,
  });

  /** A save of this history reached the backend from the outbox since the last read. */
  const stale = useRef(false);
  const formOpen = useRef(false);
  const openForm = async (record?: JsonObject) => {
    formOpen.current = true;
    // A history that did not load knows no ids; the outbox then reads them before the first send.
    const result = await navigation.push<JsonObject>(
      kind.formRoute(segment, owner, record, history.loadedIds),
    );
    formOpen.current = false;
    if (result || stale.current) {
      stale.current = false;
      history.reload();
    }
  };
  const openPhoto = (url: string) => openPhotoViewer(dialogs, url, { heightLimit: PANEL_PHOTO_HEIGHT_LIMIT });
  const unsent = unsentFor(act, owner, useOfficerOutbox());
  const queued = unsent.filter((item) => item.write.action === 'insert');
  // Once a save of this history has left the outbox, the history is read again when it is in view (a form
  // of its own reads it as it closes), so that it shows the record as stored.
  const { reload } = history;
  const { isTop } = useScreen();
  const unsentCount = useRef(unsent.length);
  useEffect(() => {
    if (unsent.length < unsentCount.current) stale.current = true;
    unsentCount.current = unsent.length;
    if (stale.current && isTop && !formOpen.current) {
      stale.current = false;
      reload();
    }
  }, [unsent.length, isTop, reload]);

  return (
    <HistoryFrame
      history={history}
      header={<kind.Header owner={owner} segment={segment} openPhoto={openPhoto} />}
      countText={texts.count}
      emptyText={texts.empty}
      queuedCount={queued.length}
      onAdd={() => void openForm()}
    >
      {queued.map((item) => (
        <QueuedCard
          key={item.id}
          title={`📝 ${texts.cardTitle} — ${HISTORY_QUEUED_TEXT}`}
          lines={kind.cardLines(queuedValues(item))}
        />
      ))}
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

export const HISTORY_QUEUED_TEXT = 'belum terkirim';

/**
 * The officer's saves of this kind for this owner that are still in the outbox; the new records among them
 * are shown at once, marked, before the backend has them. A maintenance for a queued inspection belongs to
 * that item.
 */
function unsentFor(act: SegmentAct, owner: JsonObject, items: readonly OutboxItem[]): OutboxItem[] {
  const ownerId = navigationIdOf(owner);
  const ownerItem = queuedItemOf(owner);
  return items.filter((item) => {
    const { write } = item;
    const kind = kindOfRead(act);
    if (item.state === 'sent' || write.kind !== kind?.name) return false;
    // A kind that follows another's record is listed under that record, or under its queued save.
    if (!kind.follows) return item.installationId === ownerId;
    const followed = (write.fields as KindValues)[kind.follows.idKey];
    return ownerItem !== undefined ? item.dependsOn === ownerItem : followed === ownerId;
  });
}

/** A record still on the device: its lines, no photo button, no edit or delete until the backend has it. */
function QueuedCard({ title, lines }: { title: string; lines: ReactNode }) {
  return (
    <li className="record-card record-card--queued">
      <div className="record-card__text">
        <h2 className="record-card__title">{title}</h2>
        {lines}
        <p className="record-card__queued">⏳ Tersimpan di perangkat, dikirim saat ada sinyal</p>
      </div>
    </li>
  );
}
