import { useCallback, useEffect, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { valueText } from '../backend/records';
import { errorText, log } from '../platform/log';
import type { Photo } from '../platform/photo';
import { openMessageDialog } from '../ui/MessageDialog';

export const SAVE_TEXTS = {
  noPhotoTitle: 'Gambar belum dipilih',
  noPhotoText: 'Silakan pilih atau ambil gambar sebelum menyimpan.',
  noChangeTitle: 'Info',
  noChangeText:
    'Tidak ditemukan perubahan data.\n\nAnda tidak perlu menyimpan bila tidak melakukan pengubahan data. Silakan kembali.',
  noUserId: '❌ Gagal mendapatkan user ID',
  sessionEnded: 'Sesi login sudah berakhir, silakan login kembali.',
  updateFailed: '❌ Gagal memperbarui data',
} as const;

/** Sends the write with the stored user id; the reply closes the form. */
type Send = (userId: number) => Promise<JsonObject>;

/**
 * How every record form saves, entry and edit alike: the checks before sending, the saving flag, the
 * stored user id, closing with the reply, and the failure notices. The form stays open with everything
 * the officer typed and picked when a save fails.
 */
export function useRecordSave() {
  const { session, notices, dialogs } = useServices();
  const screen = useScreen();
  const [saving, setSaving] = useState(false);
  // Read once on opening for the log; the id that is sent is read again when saving.
  useEffect(() => {
    void session.readUserId();
  }, [session]);

  const run = useCallback(
    async (send: Send, failed: (error: unknown) => void) => {
      setSaving(true);
      try {
        const userId = await session.readUserId();
        if (userId === undefined) {
          if (!screen.signal.aborted) notices.plain(SAVE_TEXTS.noUserId);
          return;
        }
        const reply = await send(userId);
        if (!screen.signal.aborted) screen.close(reply);
      } catch (error) {
        failed(error);
      } finally {
        if (!screen.signal.aborted) setSaving(false);
      }
    },
    [session, notices, screen],
  );

  /** Entry forms: a photo is required; a refused session reads as such, any other error as its text. */
  const saveEntry = useCallback(
    async (photo: Photo | undefined, send: Send) => {
      if (!photo) {
        await openMessageDialog(dialogs, { title: SAVE_TEXTS.noPhotoTitle, text: SAVE_TEXTS.noPhotoText });
        return;
      }
      await run(send, (error) => {
        const text = errorText(error);
        log(`❌ Insert error: ${text}`);
        if (!screen.signal.aborted) notices.plain(text.includes('403') ? SAVE_TEXTS.sessionEnded : text);
      });
    },
    [dialogs, notices, run, screen],
  );

  /** Edit forms: nothing is sent when nothing changed; every failure reads the same. */
  const saveEdit = useCallback(
    async (unchanged: boolean, send: Send) => {
      if (unchanged) {
        await openMessageDialog(dialogs, { title: SAVE_TEXTS.noChangeTitle, text: SAVE_TEXTS.noChangeText });
        return;
      }
      await run(send, (error) => {
        log(`Update error: ${errorText(error)}`);
        if (!screen.signal.aborted) notices.plain(SAVE_TEXTS.updateFailed);
      });
    },
    [dialogs, notices, run, screen],
  );

  return { saving, saveEntry, saveEdit };
}

/**
 * The stored note as a text field holds it. Multipart forms send line breaks as CR LF and a text field
 * keeps only LF, so a note read back with CR LF is the same note, not a change.
 */
export function storedNote(record: JsonObject): string {
  return (valueText(record, 'keterangan') ?? '').replace(/\r\n?/g, '\n');
}
