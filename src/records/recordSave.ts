import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { valueText, type RecordPosition } from '../backend/records';
import type { WriteOptions } from '../backend/writeFailure';
import { distanceQuestion, distanceToAsk, SAVE_FIX_LIMITS } from '../location/saveDistance';
import { errorText, log } from '../platform/log';
import type { Photo } from '../platform/photo';
import { openMessageDialog } from '../ui/MessageDialog';
import { openTwoChoiceDialog } from '../ui/TwoChoiceDialog';
import { describeFailure, type SaveFailure } from './saveFailure';
import { SaveProgressStore } from './saveProgress';

export const SAVE_TEXTS = {
  noPhotoTitle: 'Gambar belum dipilih',
  noPhotoText: 'Silakan pilih atau ambil gambar sebelum menyimpan.',
  noChangeTitle: 'Info',
  noChangeText:
    'Tidak ditemukan perubahan data.\n\nAnda tidak perlu menyimpan bila tidak melakukan pengubahan data. Silakan kembali.',
  noUserId: '❌ Gagal mendapatkan user ID',
  sessionEnded: 'Sesi login sudah berakhir, silakan login kembali.',
  updateFailed: '❌ Gagal memperbarui data',
  distanceTitle: 'Periksa Lokasi',
  distanceCancel: 'Batal',
  distanceConfirm: 'Ya',
} as const;

/**
 * Sends the write with the stored user id and the save's options (its progress observer and its
 * idempotency key); the reply closes the form.
 */
export type Send = (userId: number, options: WriteOptions) => Promise<JsonObject>;

/** What the frame shows of the save besides the saving flag. */
export interface SaveStatus {
  progress: SaveProgressStore;
  /** The last save's failure, until the next save starts. */
  failure: SaveFailure | undefined;
  /** Sends the failed save's form again, with the same idempotency key. */
  retry: () => void;
  /** The officer changed the form: "Coba Lagi" would send the old one, so the panel goes. */
  dismiss: () => void;
}

interface SaveRun {
  send: Send;
  failed: (error: unknown) => void;
  key: string;
}

/**
 * How every record form saves, entry and edit alike: the checks before sending, the distance question,
 * the saving flag, the stored user id, closing with the reply, the failure notices and the failure's
 * reason with its retry. The form stays open with everything the officer typed and picked when a save
 * fails. `place` is the installation's position, for asking an officer far from it whether to save.
 */
export function useRecordSave(place?: RecordPosition) {
  const { session, notices, dialogs, location } = useServices();
  const screen = useScreen();
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<SaveFailure>();
  const progress = useMemo(() => new SaveProgressStore(), []);
  const lastRun = useRef<SaveRun | undefined>(undefined);
  // Between the tap and the send the position is read for a few seconds: a second tap must not start a
  // second save meanwhile.
  const checking = useRef(false);
  // Read once on opening for the log; the id that is sent is read again when saving.
  useEffect(() => {
    void session.readUserId();
  }, [session]);

  const run = useCallback(
    async (save: SaveRun) => {
      lastRun.current = save;
      progress.reset();
      setFailure(undefined);
      setSaving(true);
      try {
        const userId = await session.readUserId();
        if (userId === undefined) {
          if (!screen.signal.aborted) notices.plain(SAVE_TEXTS.noUserId);
          return;
        }
        const reply = await send(save, userId, progress);
        if (!screen.signal.aborted) screen.close(reply);
      } catch (error) {
        save.failed(error);
        if (!screen.signal.aborted) setFailure(describeFailure(error));
      } finally {
        if (!screen.signal.aborted) setSaving(false);
      }
    },
    [session, notices, screen, progress],
  );

  /**
   * Asked once per save, before anything is sent; true to go on. The position is read afresh: the last fix
   * stopped moving when the list's watch ended, and the officer may have walked since. Without a fresh fix
   * in time the last one serves; with no fix or no position of the installation nothing is asked.
   */
  const nearEnough = useCallback(async () => {
    const fix = (await location.currentPosition(SAVE_FIX_LIMITS)) ?? location.lastFix();
    if (screen.signal.aborted) return false;
    const metres = distanceToAsk(fix, place);
    if (metres === undefined) return true;
    return openTwoChoiceDialog(dialogs, {
      title: SAVE_TEXTS.distanceTitle,
      text: distanceQuestion(metres),
      cancel: SAVE_TEXTS.distanceCancel,
      confirm: SAVE_TEXTS.distanceConfirm,
      backdropCloses: true,
    });
  }, [dialogs, location, place, screen]);

  /** The checks of one save that run before it is sent, once at a time; true to send. */
  const cleared = useCallback(async () => {
    if (checking.current) return false;
    checking.current = true;
    try {
      return (await nearEnough()) && !screen.signal.aborted;
    } finally {
      checking.current = false;
    }
  }, [nearEnough, screen]);

  /** Entry forms: a photo is required; a refused session reads as such, any other error as its text. */
  const saveEntry = useCallback(
    async (photo: Photo | undefined, send: Send) => {
      if (!photo) {
        await openMessageDialog(dialogs, { title: SAVE_TEXTS.noPhotoTitle, text: SAVE_TEXTS.noPhotoText });
        return;
      }
      if (!(await cleared())) return;
      await run({
        send,
        key: crypto.randomUUID(),
        failed: (error) => {
          const text = errorText(error);
          log(`❌ Insert error: ${text}`);
          if (!screen.signal.aborted) notices.plain(text.includes('403') ? SAVE_TEXTS.sessionEnded : text);
        },
      });
    },
    [dialogs, notices, run, screen, cleared],
  );

  /** Edit forms: nothing is sent when nothing changed; every failure reads the same. */
  const saveEdit = useCallback(
    async (unchanged: boolean, send: Send) => {
      if (unchanged) {
        await openMessageDialog(dialogs, { title: SAVE_TEXTS.noChangeTitle, text: SAVE_TEXTS.noChangeText });
        return;
      }
      if (!(await cleared())) return;
      await run({
        send,
        key: crypto.randomUUID(),
        failed: (error) => {
          log(`Update error: ${errorText(error)}`);
          if (!screen.signal.aborted) notices.plain(SAVE_TEXTS.updateFailed);
        },
      });
    },
    [dialogs, notices, run, screen, cleared],
  );

  // The same form, the same key: a backend that stored the first try answers with that record.
  const retry = useCallback(() => {
    const save = lastRun.current;
    if (save && !saving) void run(save);
  }, [run, saving]);

  const dismiss = useCallback(() => setFailure(undefined), []);
  const status: SaveStatus = { progress, failure, retry, dismiss };
  return { saving, saveEntry, saveEdit, status };
}

function send(save: SaveRun, userId: number, progress: SaveProgressStore): Promise<JsonObject> {
  return save.send(userId, { observer: progress.observe, idempotencyKey: save.key });
}

/**
 * The stored note as a text field holds it. Multipart forms send line breaks as CR LF and a text field
 * keeps only LF, so a note read back with CR LF is the same note, not a change.
 */
export function storedNote(record: JsonObject): string {
  return (valueText(record, 'keterangan') ?? '').replace(/\r\n?/g, '\n');
}
