import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { navigationIdOf, writeIdOf } from '../backend/recordIds';
import { valueText, type RecordPosition } from '../backend/records';
import type { FormDraft } from '../drafts/useFormDraft';
import { changedItem, isChangeable, type OutboxItem, type OutboxWrite } from '../outbox/outboxItem';
import { FAILURE_NOTICES, failureNotice } from '../outbox/failureWords';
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
  ...FAILURE_NOTICES,
  distanceTitle: 'Periksa Lokasi',
  distanceCancel: 'Batal',
  distanceConfirm: 'Ya',
} as const;

export const OUTBOX_SAVE_TEXTS = {
  kept: 'Data disimpan di perangkat dan akan dikirim saat ada sinyal.',
  storageFull: 'Memori perangkat penuh, data belum tersimpan. Kosongkan ruang, lalu simpan lagi.',
  notChangeable: 'Data ini sedang atau sudah dikirim, jadi tidak dapat diubah lagi.',
} as const;

/** What the form saves about, besides its values: where it is, what it is for, what was there before. */
export interface SaveTarget {
  segment: JsonObject;
  /** The installation the record is about. */
  installationId: number | undefined;
  /** How the outbox names the installation. */
  installationLabel: string;
  /** The installation's position, for asking an officer far from it whether to save. */
  place?: RecordPosition | undefined;
  /** The ids of the records the history showed: none of them can be this save's. */
  knownIds?: readonly number[] | undefined;
  /** A maintenance for an inspection still in the outbox: that item's id. */
  dependsOn?: string | undefined;
}

/** The write of the save, for the stored user id. */
export type BuildWrite = (userId: number) => OutboxWrite;

/** What the frame shows of the save besides the saving flag. */
export interface SaveStatus {
  progress: SaveProgressStore;
  /** The last save's failure, until the next save starts. */
  failure: SaveFailure | undefined;
  /** Sends the failed save's form again, with the same idempotency key. */
  retry: () => void;
  /** Leaves the failed save to the outbox and closes the form; offered where sending later can succeed. */
  leave: (() => void) | undefined;
  /** The officer changed the form: "Coba Lagi" would send the old one, so the panel goes. */
  dismiss: () => void;
}

interface SaveRun {
  build: BuildWrite;
  photo: Photo | undefined;
  failed: (error: unknown) => void;
}

/**
 * How every record form saves, entry and edit alike: the checks before sending, the distance question,
 * then the save kept on the device as an outbox item (the draft ends there) and its first send in the
 * foreground with the saving layer, closing with the reply. Without a connection nothing is tried and the
 * form closes at once, the item left to the outbox. A failed send keeps the form open with its reason,
 * "Coba Lagi" and, where a later send can succeed, "Kirim Nanti"; Back withdraws the item and keeps the
 * form as the draft it was.
 *
 * With `queued` the form changes a save still in the outbox instead: it holds the item from opening (no
 * send runs on it meanwhile), its save rewrites the item, and Back leaves the item in the outbox, as it
 * was before a save and with the officer's changes after one.
 */
export function useRecordSave(target: SaveTarget, draft: FormDraft, queued?: OutboxItem) {
  const { session, notices, dialogs, location, outbox, sender } = useServices();
  const screen = useScreen();
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<SaveFailure>();
  const [leavable, setLeavable] = useState(false);
  const progress = useMemo(() => new SaveProgressStore(), []);
  const lastRun = useRef<SaveRun | undefined>(undefined);
  /** The form's item while it holds it: kept, not yet sent, not yet left to the outbox. */
  const held = useRef<{ item: OutboxItem; release: () => void } | undefined>(undefined);
  const latest = useRef({ target, draft });
  const queuedId = queued?.id;
  // Until the item is held, the form takes no input: a change made meanwhile could meet a send under way.
  const [claiming, setClaiming] = useState(queuedId !== undefined);
  useEffect(() => {
    latest.current = { target, draft };
  });
  // Between the tap and the send the position is read for a few seconds: a second tap must not start a
  // second save meanwhile.
  const checking = useRef(false);
  // Read once on opening for the log; the id that is sent is read again when saving.
  useEffect(() => {
    void session.readUserId();
  }, [session]);

  /** Gives the item up: sent, or left to the outbox; the sender may take it from here. */
  const letGo = useCallback(() => {
    held.current?.release();
    held.current = undefined;
  }, []);

  /** The item goes and the form is the draft again: Back after a failed send, or a changed form. */
  const withdraw = useCallback(() => {
    const current = held.current;
    if (!current) return;
    letGo();
    void outbox.remove(current.item.id);
    void latest.current.draft.keepAgain();
  }, [outbox, letGo]);

  // The screen handle changes with its place in the stack; the claim is made once, on opening.
  const opened = useRef({ screen, notices });
  useEffect(() => {
    opened.current = { screen, notices };
  });
  useEffect(() => {
    if (queuedId === undefined) return;
    void outbox.claim(queuedId).then(({ item, release }) => {
      const { screen: current, notices: shown } = opened.current;
      if (current.signal.aborted) {
        release();
        return;
      }
      if (!item || !isChangeable(item)) {
        release();
        shown.plain(OUTBOX_SAVE_TEXTS.notChangeable);
        current.close();
        return;
      }
      held.current = { item, release };
      setClaiming(false);
    });
  }, [queuedId, outbox]);

  // Back (or any other way the form goes without a result) withdraws a save it still holds, unless its
  // last send may have stored it: withdrawn, its draft would be saved again as a second record, so the
  // outbox keeps it and looks first. An item the form was opened to change stays in the outbox.
  useEffect(
    () => () => {
      if (queuedId !== undefined) {
        letGo();
        void sender.kick();
        return;
      }
      if (held.current?.item.state !== 'checking') {
        withdraw();
        return;
      }
      letGo();
      void sender.kick();
      notices.plain(OUTBOX_SAVE_TEXTS.kept);
    },
    [withdraw, letGo, sender, notices, queuedId],
  );

  /** A refused item gives way to a new save of the form. */
  const replace = useCallback(() => {
    const current = held.current;
    if (!current) return;
    letGo();
    void outbox.remove(current.item.id);
  }, [outbox, letGo]);

  const leaveToOutbox = useCallback(() => {
    const current = held.current;
    if (!current) return;
    letGo();
    void sender.kick();
    if (screen.signal.aborted) return;
    notices.plain(OUTBOX_SAVE_TEXTS.kept);
    screen.close({ status: true, queued: true, data: { outbox_id: current.item.id } });
  }, [letGo, sender, notices, screen]);

  /** The save as a new outbox item, kept and held; undefined when the device could not keep it. */
  const keep = useCallback(
    async (save: SaveRun, userId: number): Promise<OutboxItem | undefined> => {
      const { segment, installationId, installationLabel, knownIds, dependsOn } = latest.current.target;
      const segmentId = navigationIdOf(segment);
      const item: OutboxItem = {
        id: crypto.randomUUID(),
        write: save.build(userId),
        photo: save.photo,
        officerId: userId,
        agencyId: navigationIdOf(segment, 'instansi_id') ?? session.agencyId(),
        segmentId: segmentId ?? writeIdOf(segment, 'id'),
        installationId: installationId ?? 0,
        installationLabel,
        savedAt: Date.now(),
        knownIds,
        dependsOn,
        state: dependsOn ? 'waitingForInspection' : 'waiting',
        failures: 0,
      };
      const hold = outbox.hold(item.id);
      if ((await outbox.put(item)) === 'full') {
        hold.release();
        // The form stays, kept as its draft at once (a draft is far smaller than the photo's copy).
        void latest.current.draft.keepAgain();
        if (!screen.signal.aborted) notices.plain(OUTBOX_SAVE_TEXTS.storageFull);
        return undefined;
      }
      held.current = { item, release: hold.release };
      await latest.current.draft.finish();
      return item;
    },
    [outbox, session, notices, screen],
  );

  /**
   * The held outbox item with the form's values. A refused item was turned down under its key, which a
   * backend that honours keys may answer the same way again, so it goes out under a new one (the saves
   * waiting for it follow); a waiting one was never stored and keeps its key.
   */
  const rewrite = useCallback(
    async (save: SaveRun, userId: number): Promise<OutboxItem | undefined> => {
      const current = held.current;
      if (!current) return undefined;
      const { item } = current;
      const fresh = item.state === 'refused';
      const next = changedItem(item, save.build(userId), save.photo, fresh ? crypto.randomUUID() : item.id);
      const hold = fresh ? outbox.hold(next.id) : undefined;
      if ((await outbox.put(next)) === 'full') {
        hold?.release();
        if (!screen.signal.aborted) notices.plain(OUTBOX_SAVE_TEXTS.storageFull);
        return undefined;
      }
      if (!hold) {
        held.current = { ...current, item: next };
        return next;
      }
      for (const other of outbox.getSnapshot())
        if (other.dependsOn === item.id) await outbox.update({ ...other, dependsOn: next.id });
      await outbox.remove(item.id);
      current.release();
      held.current = { item: next, release: hold.release };
      return next;
    },
    [outbox, notices, screen],
  );

  const run = useCallback(
    async (save: SaveRun, retrying = false) => {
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
        // "Coba Lagi", or a tap on the unchanged form, sends the same item again under its key; after a
        // refusal nothing was stored, so a new tap is a new save with a new key.
        let item: OutboxItem | undefined;
        if (queuedId !== undefined) {
          item = retrying ? held.current?.item : await rewrite(save, userId);
        } else {
          if (!retrying && held.current?.item.state === 'refused') replace();
          item = held.current?.item ?? (await keep(save, userId));
        }
        if (!item || screen.signal.aborted) return;
        // The sender tries nothing without a connection, nor before the saves the item must follow.
        const result = await sender.sendHeld(item, progress.observe);
        if (result.kind === 'left') {
          leaveToOutbox();
          return;
        }
        if (held.current) held.current = { ...held.current, item: result.item };
        if (result.kind === 'sent') {
          letGo();
          if (!screen.signal.aborted) screen.close(result.reply);
          return;
        }
        save.failed(result.error);
        if (!screen.signal.aborted) {
          setFailure(describeFailure(result.error));
          setLeavable(result.outcome.kind === 'lost' || result.outcome.kind === 'failed');
        }
      } catch (error) {
        save.failed(error);
        if (!screen.signal.aborted) {
          setFailure(describeFailure(error));
          setLeavable(false);
        }
      } finally {
        if (!screen.signal.aborted) setSaving(false);
      }
    },
    [session, notices, screen, progress, keep, rewrite, queuedId, sender, leaveToOutbox, letGo, replace],
  );

  /**
   * Asked once per save, before anything is sent; true to go on. The position is read afresh: the last fix
   * stopped moving when the list's watch ended, and the officer may have walked since. Without a fresh fix
   * in time the last one serves; with no fix or no position of the installation nothing is asked.
   */
  const nearEnough = useCallback(async () => {
    const fix = (await location.currentPosition(SAVE_FIX_LIMITS)) ?? location.lastFix();
    if (screen.signal.aborted) return false;
    const metres = distanceToAsk(fix, latest.current.target.place);
    if (metres === undefined) return true;
    return openTwoChoiceDialog(dialogs, {
      title: SAVE_TEXTS.distanceTitle,
      text: distanceQuestion(metres),
      cancel: SAVE_TEXTS.distanceCancel,
      confirm: SAVE_TEXTS.distanceConfirm,
      backdropCloses: true,
    });
  }, [dialogs, location, screen]);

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
    async (photo: Photo | undefined, build: BuildWrite) => {
      if (!photo) {
        await openMessageDialog(dialogs, { title: SAVE_TEXTS.noPhotoTitle, text: SAVE_TEXTS.noPhotoText });
        return;
      }
      if (!(await cleared())) return;
      await run({
        build,
        photo,
        failed: (error) => {
          const text = errorText(error);
          log(`❌ Insert error: ${text}`);
          if (!screen.signal.aborted) notices.plain(failureNotice(error, 'entry'));
        },
      });
    },
    [dialogs, notices, run, screen, cleared],
  );

  /** Edit forms: nothing is sent when nothing changed; every failure reads the same. */
  const saveEdit = useCallback(
    async (unchanged: boolean, photo: Photo | undefined, build: BuildWrite) => {
      if (unchanged) {
        await openMessageDialog(dialogs, { title: SAVE_TEXTS.noChangeTitle, text: SAVE_TEXTS.noChangeText });
        return;
      }
      if (!(await cleared())) return;
      await run({
        build,
        photo,
        failed: (error) => {
          log(`Update error: ${errorText(error)}`);
          if (!screen.signal.aborted) notices.plain(failureNotice(error, 'edit'));
        },
      });
    },
    [dialogs, notices, run, screen, cleared],
  );

  // The same item, the same key: a backend that stored the first try answers with that record.
  const retry = useCallback(() => {
    const save = lastRun.current;
    if (save && !saving) void run(save, true);
  }, [run, saving]);

  // A changed form no longer matches the item: the next save rewrites it, so nothing is withdrawn here.
  const dismiss = useCallback(() => {
    setFailure(undefined);
    if (queuedId === undefined) withdraw();
  }, [withdraw, queuedId]);
  const status: SaveStatus = {
    progress,
    failure,
    retry,
    leave: failure && leavable ? leaveToOutbox : undefined,
    dismiss,
  };
  return { saving, claiming, saveEntry, saveEdit, status };
}

/**
 * The stored note as a text field holds it. Multipart forms send line breaks as CR LF and a text field
 * keeps only LF, so a note read back with CR LF is the same note, not a change.
 */
export function storedNote(record: JsonObject): string {
  return (valueText(record, 'keterangan') ?? '').replace(/\r\n?/g, '\n');
}

/** How the outbox names the installation a record is about: its sub-type and where it stands. */
export function installationLabelOf(record: JsonObject): string {
  const name = valueText(record, 'nama_sub_jenis') ?? valueText(record, 'nama_perlengkapan') ?? 'PJ';
  const sta = valueText(record, 'sta');
  return sta ? `${name} · STA ${sta}` : name;
}
