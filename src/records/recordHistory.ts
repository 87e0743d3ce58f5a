import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import type { Kept, KeptReads } from '../backend/keptReads';
import type { ReadFailure } from '../backend/readFailure';
import type { SegmentAct } from '../backend/reads';
import { valueText } from '../backend/records';
import { errorText, log } from '../platform/log';
import { openTwoChoiceDialog } from '../ui/TwoChoiceDialog';
import { recordsInOrNone } from '../backend/recordLists';
import { hasConnection } from '../platform/connectivity';
import { deleteIdOf, navigationIdOf } from '../backend/recordIds';
import { WriteError } from '../backend/writeFailure';
import { MalformedReplyError } from '../backend/errors';
import type { DraftFormKind } from '../drafts/formDraft';
import { removeRecordDrafts } from '../drafts/recordDrafts';
import { useKeptRead } from '../app/useKeptRead';

export const HISTORY_TEXTS = {
  invalidId: '❌ ID tidak valid',
  confirmTitle: 'Konfirmasi Hapus',
  confirmText: 'Apakah Anda yakin ingin menghapus data ini?',
  cancel: 'Batal',
  confirm: 'Hapus',
  deleted: '✅ Data berhasil dihapus',
  deleteFailed: '❌ Gagal menghapus data',
  deleteNeedsConnection: 'Hapus data memerlukan koneksi. Coba lagi saat ada sinyal.',
  add: 'Tambah Data',
  recordedAt: 'Waktu: ',
  recordedBy: 'Petugas: ',
} as const;

const NO_RECORDS: readonly JsonObject[] = [];

export interface RecordHistory {
  records: readonly JsonObject[];
  loading: boolean;
  /** The ids of the records the last load brought; undefined while loading or after a failed load. */
  loadedIds: readonly number[] | undefined;
  /**
   * Why loading failed, while no load has succeeded since the screen opened: then there are no records to
   * show, and the screen must not call that an empty history.
   */
  failure: ReadFailure | undefined;
  /** When the records shown come from a copy kept on the device: when that copy arrived. */
  keptAt: number | undefined;
  /** One flag for the whole screen: while a delete runs, every delete button shows progress. */
  deleting: boolean;
  reload(): void;
  requestDelete(record: JsonObject): Promise<void>;
}

/**
 * The list of one record kind under an installation or an inspection, with its load and delete. Loads may
 * overlap (refresh, a returning form, a finished delete); the most recently started one decides the list,
 * so a reload begun before a delete can never bring the deleted record back.
 */
export function useRecordHistory(options: {
  fetchRecords: () => Promise<Kept<JsonObject[]>>;
  deleteRecord: (id: number) => Promise<JsonObject>;
  /** What the confirmation should say beforehand about deleting this record, when anything. */
  deleteWarning?: (record: JsonObject) => Promise<string | undefined>;
  /** The drafts keyed by a record of this kind, which go with it. */
  draftKinds: readonly DraftFormKind[];
}): RecordHistory {
  const { notices, dialogs, session, device } = useServices();
  const { signal } = useScreen();
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);
  const { fetchRecords, deleteRecord, deleteWarning, draftKinds } = options;
  const read = useKeptRead(fetchRecords);
  const { value, keptAt, loading, reload } = read;
  const records = value ?? NO_RECORDS;
  // Records loaded before stay on screen; only a history that never loaded shows the failure.
  const failure = value === undefined ? read.failure : undefined;
  // Ids read from a kept copy may miss records stored since: a form told them could take another save's
  // record for its own, so it reads the backend's ids itself instead.
  const settled = !loading && read.failure === undefined;
  const loadedIds = useMemo(
    () =>
      settled && keptAt === undefined ? value?.map(deleteIdOf).filter((id) => id !== undefined) : undefined,
    [settled, keptAt, value],
  );

  useEffect(() => {
    void session.readUserId();
  }, [session]);

  const requestDelete = useCallback(
    async (record: JsonObject) => {
      if (deletingRef.current) return;
      const id = deleteIdOf(record);
      if (id === undefined) {
        notices.plain(HISTORY_TEXTS.invalidId);
        return;
      }
      const warning = await warningOrNothing(deleteWarning, record);
      if (signal.aborted) return;
      const confirmed = await openTwoChoiceDialog(dialogs, {
        title: HISTORY_TEXTS.confirmTitle,
        text: warning ? `${warning}\n\n${HISTORY_TEXTS.confirmText}` : HISTORY_TEXTS.confirmText,
        cancel: HISTORY_TEXTS.cancel,
        confirm: HISTORY_TEXTS.confirm,
        backdropCloses: true,
        destructive: true,
      });
      if (!confirmed || signal.aborted || deletingRef.current) return;
      // A delete is never queued: it goes now or not at all.
      if (!(await hasConnection(device.connectivity))) {
        if (!signal.aborted) notices.plain(HISTORY_TEXTS.deleteNeedsConnection);
        return;
      }
      deletingRef.current = true;
      setDeleting(true);
      try {
        const reply = await deleteRecord(id);
        log(`✅ Deleted: ${JSON.stringify(reply)}`);
        void removeRecordDrafts(device.drafts, session.user?.id, draftKinds, id);
        if (!signal.aborted) {
          notices.plain(HISTORY_TEXTS.deleted);
          reload();
        }
      } catch (error) {
        log(`❌ Delete error: ${errorText(error)}`);
        // A refusal says why the record stays; any other failure only that it did.
        const reason =
          error instanceof WriteError && error.kind === 'refused' ? error.detail?.trim() : undefined;
        if (!signal.aborted)
          notices.plain(reason ? `${HISTORY_TEXTS.deleteFailed}: ${reason}` : HISTORY_TEXTS.deleteFailed);
      } finally {
        deletingRef.current = false;
        if (!signal.aborted) setDeleting(false);
      }
    },
    [deleteRecord, deleteWarning, dialogs, notices, reload, signal, device, session, draftKinds],
  );

  return { records, loading, loadedIds, failure, keptAt, deleting, reload, requestDelete };
}

/** The warning, or nothing when there is none or it could not be worked out: the delete may go on. */
async function warningOrNothing(
  deleteWarning: ((record: JsonObject) => Promise<string | undefined>) | undefined,
  record: JsonObject,
): Promise<string | undefined> {
  try {
    return await deleteWarning?.(record);
  } catch (error) {
    log(`❌ Delete warning not read: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * A history's records: the segment's records of one act (the segment record's own agency and id), kept
 * where `key` names the owner — the installation of an inspection, the inspection of a maintenance record.
 */
export async function fetchOwnedRecords(
  reads: Pick<KeptReads, 'fetchBySegment'>,
  act: SegmentAct,
  segment: JsonObject,
  key: string,
  owner: JsonObject,
): Promise<Kept<JsonObject[]>> {
  const agencyId = navigationIdOf(segment, 'instansi_id');
  const segmentId = navigationIdOf(segment);
  if (agencyId === undefined || segmentId === undefined)
    throw new MalformedReplyError('segment ids are not integers');
  const { value: reply, keptAt } = await reads.fetchBySegment(act, agencyId, segmentId);
  return { value: recordsOf(reply.data, key, owner), keptAt };
}

/** The records of `data` whose `key` has the same text form as the owner's `id`, in the backend's order. */
export function recordsOf(data: unknown, key: string, owner: JsonObject): JsonObject[] {
  const records = recordsInOrNone(data);
  const ownerId = valueText(owner, 'id');
  return ownerId === undefined ? [] : records.filter((record) => valueText(record, key) === ownerId);
}
