import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import type { BackendReads, SegmentAct } from '../backend/reads';
import { valueText } from '../backend/records';
import { errorText, log } from '../platform/log';
import { openTwoChoiceDialog } from '../ui/TwoChoiceDialog';
import { recordsInOrNone } from '../backend/recordLists';
import { deleteIdOf, navigationIdOf } from '../backend/recordIds';
import type { DraftFormKind } from '../drafts/formDraft';
import { removeRecordDrafts } from '../drafts/recordDrafts';

export const HISTORY_TEXTS = {
  invalidId: '❌ ID tidak valid',
  confirmTitle: 'Konfirmasi Hapus',
  confirmText: 'Apakah Anda yakin ingin menghapus data ini?',
  cancel: 'Batal',
  confirm: 'Hapus',
  deleted: '✅ Data berhasil dihapus',
  deleteFailed: '❌ Gagal menghapus data',
  add: 'Tambah Data',
  recordedAt: 'Waktu: ',
  recordedBy: 'Petugas: ',
} as const;

export interface RecordHistory {
  records: readonly JsonObject[];
  loading: boolean;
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
  fetchRecords: () => Promise<JsonObject[]>;
  deleteRecord: (id: number) => Promise<JsonObject>;
  /** The drafts keyed by a record of this kind, which go with it. */
  draftKinds: readonly DraftFormKind[];
}): RecordHistory {
  const { notices, dialogs, session, device } = useServices();
  const { signal } = useScreen();
  const [records, setRecords] = useState<readonly JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [deleting, setDeleting] = useState(false);
  const latestLoad = useRef(0);
  const deletingRef = useRef(false);
  const { fetchRecords, deleteRecord, draftKinds } = options;

  /** The request of a load; its answer counts only while no later load has started. */
  const fetchLatest = useCallback(() => {
    const load = ++latestLoad.current;
    fetchRecords().then(
      (kept) => {
        if (signal.aborted || load !== latestLoad.current) return;
        setRecords(kept);
        setLoading(false);
      },
      (error: unknown) => {
        log(`❌ Error fetching detail: ${errorText(error)}`);
        if (signal.aborted || load !== latestLoad.current) return;
        setLoading(false);
      },
    );
  }, [fetchRecords, signal]);

  const reload = useCallback(() => {
    setLoading(true);
    fetchLatest();
  }, [fetchLatest]);

  useEffect(() => {
    // Opening: loading is already true.
    fetchLatest();
    void session.readUserId();
  }, [fetchLatest, session]);

  const requestDelete = useCallback(
    async (record: JsonObject) => {
      if (deletingRef.current) return;
      const id = deleteIdOf(record);
      if (id === undefined) {
        notices.plain(HISTORY_TEXTS.invalidId);
        return;
      }
      const confirmed = await openTwoChoiceDialog(dialogs, {
        title: HISTORY_TEXTS.confirmTitle,
        text: HISTORY_TEXTS.confirmText,
        cancel: HISTORY_TEXTS.cancel,
        confirm: HISTORY_TEXTS.confirm,
        backdropCloses: true,
        destructive: true,
      });
      if (!confirmed || signal.aborted || deletingRef.current) return;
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
        if (!signal.aborted) notices.plain(HISTORY_TEXTS.deleteFailed);
      } finally {
        deletingRef.current = false;
        if (!signal.aborted) setDeleting(false);
      }
    },
    [deleteRecord, dialogs, notices, reload, signal, device, session, draftKinds],
  );

  return { records, loading, deleting, reload, requestDelete };
}

/**
 * A history's records: the segment's records of one act (the segment record's own agency and id), kept
 * where `key` names the owner — the installation of an inspection, the inspection of a maintenance record.
 */
export async function fetchOwnedRecords(
  reads: BackendReads,
  act: SegmentAct,
  segment: JsonObject,
  key: string,
  owner: JsonObject,
): Promise<JsonObject[]> {
  const agencyId = navigationIdOf(segment, 'instansi_id');
  const segmentId = navigationIdOf(segment);
  if (agencyId === undefined || segmentId === undefined) throw new TypeError('segment ids are not integers');
  const reply = await reads.fetchBySegment(act, agencyId, segmentId);
  return recordsOf(reply.data, key, owner);
}

/** The records of `data` whose `key` has the same text form as the owner's `id`, in the backend's order. */
export function recordsOf(data: unknown, key: string, owner: JsonObject): JsonObject[] {
  const records = recordsInOrNone(data);
  const ownerId = valueText(owner, 'id');
  return ownerId === undefined ? [] : records.filter((record) => valueText(record, key) === ownerId);
}
