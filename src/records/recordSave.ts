import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { valueText, type RecordPosition } from '../backend/records';
import type { FormDraft } from '../drafts/useFormDraft';
import { FAILURE_NOTICES, failureNotice } from '../outbox/failureWords';
import type { OutboxItem, OutboxWrite } from '../outbox/outboxItem';
import { distanceQuestion, distanceToAsk, SAVE_FIX_LIMITS } from '../location/saveDistance';
import { errorText, log } from '../platform/log';
import type { Photo } from '../platform/photo';
import { openMessageDialog } from '../ui/MessageDialog';
import { openTwoChoiceDialog } from '../ui/TwoChoiceDialog';
import type { SaveFailure } from './saveFailure';
import { keepNewItem, rewriteItem } from './saveItems';
import {
  initialSaveState,
  isSaving,
  NO_USER_ID,
  saveStep,
  shownFailure,
  type SaveEffect,
  type SaveEvent,
} from './saveMachine';
import { SaveProgressStore } from './saveProgress';

export { OUTBOX_SAVE_TEXTS } from './saveMachine';

export const SAVE_TEXTS = {
  noPhotoTitle: 'Gambar belum dipilih',
  noPhotoText: 'Silakan pilih atau ambil gambar sebelum menyimpan.',
  noChangeTitle: 'Info',
  noChangeText:
    'Tidak ditemukan perubahan data.\n\nAnda tidak perlu menyimpan bila tidak melakukan pengubahan data. Silakan kembali.',
  noUserId: NO_USER_ID,
  ...FAILURE_NOTICES,
  distanceTitle: 'Periksa Lokasi',
  distanceCancel: 'Batal',
  distanceConfirm: 'Ya',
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

/**
 * How every record form saves, entry and edit alike: the checks before sending, the distance question,
 * then the save kept on the device as an outbox item (the draft ends there) and its first send in the
 * foreground with the saving layer, closing with the reply. Where the sender may not send it now (no
 * connection, earlier saves to follow) nothing is tried and the form closes at once, the item left to the
 * outbox. A failed send keeps the form open with its reason, "Coba Lagi" and, where a later send can
 * succeed, "Kirim Nanti"; Back withdraws the item and keeps the form as the draft it was.
 *
 * With `queued` the form changes a save still in the outbox instead: it holds the item from opening (no
 * send runs on it meanwhile), its save rewrites the item, and Back leaves the item in the outbox, as it
 * was before a save and with the officer's changes after one.
 *
 * The flow is the machine of `saveMachine.ts`; this hook does what it asks and gives it the answers.
 */
export function useRecordSave(target: SaveTarget, draft: FormDraft, queued?: OutboxItem) {
  const { session, notices, dialogs, location, outbox, sender } = useServices();
  const screen = useScreen();
  const progress = useMemo(() => new SaveProgressStore(), []);
  const queuedId = queued?.id;
  const [state, setState] = useState(() => initialSaveState(queuedId));
  const machine = useRef(state);
  /** The releases of the holds the form has taken, by item id. */
  const holds = useRef(new Map<string, () => void>());
  // Answers come after awaits: they use the form's latest target, draft and screen handle (which changes
  // with the screen's place in the stack).
  const latest = useRef({ target, draft, screen });
  useEffect(() => {
    latest.current = { target, draft, screen };
  });
  // Read once on opening for the log; the id that is sent is read again when saving.
  useEffect(() => {
    void session.readUserId();
  }, [session]);

  /**
   * Asked once per save, before anything is sent; true to go on. The position is read afresh: the last fix
   * stopped moving when the list's watch ended, and the officer may have walked since. Without a fresh fix
   * in time the last one serves; with no fix or no position of the installation nothing is asked.
   */
  const nearEnough = useCallback(async () => {
    const fix = (await location.currentPosition(SAVE_FIX_LIMITS)) ?? location.lastFix();
    if (latest.current.screen.signal.aborted) return false;
    const metres = distanceToAsk(fix, latest.current.target.place);
    if (metres === undefined) return true;
    const go = await openTwoChoiceDialog(dialogs, {
      title: SAVE_TEXTS.distanceTitle,
      text: distanceQuestion(metres),
      cancel: SAVE_TEXTS.distanceCancel,
      confirm: SAVE_TEXTS.distanceConfirm,
      backdropCloses: true,
    });
    return go && !latest.current.screen.signal.aborted;
  }, [dialogs, location]);

  const perform = useRef<(effect: SaveEffect) => void>(() => undefined);
  const dispatch = useCallback((event: SaveEvent) => {
    const step = saveStep(machine.current, event);
    if (step.state === machine.current) return;
    machine.current = step.state;
    setState(step.state);
    for (const effect of step.effects) perform.current(effect);
  }, []);

  useEffect(() => {
    /** Runs one asked piece of work and answers with its event; a throw ends the save as failed. */
    const answer = (work: () => Promise<SaveEvent>, held?: () => OutboxItem | undefined) => {
      work().then(dispatch, (error: unknown) => dispatch({ kind: 'crashed', error, held: held?.() }));
    };
    perform.current = (effect) => {
      const { screen: shown, target: place, draft: form } = latest.current;
      const open = !shown.signal.aborted;
      switch (effect.kind) {
        case 'askPosition':
          // A position that cannot be read asks nothing and sends nothing; the next tap asks again.
          answer(async () => ({ kind: 'positionAnswered', go: await nearEnough().catch(() => false) }));
          return;
        case 'resetProgress':
          progress.reset();
          return;
        case 'readUserId':
          answer(async () => ({ kind: 'userIdRead', userId: await session.readUserId() }));
          return;
        case 'keep': {
          let kept: OutboxItem | undefined;
          const { request, userId } = effect;
          answer(
            async () => {
              kept = await keepNewItem(
                outbox,
                holds.current,
                { ...place, officerAgency: () => session.agencyId() },
                request.build(userId),
                request.photo,
                userId,
              );
              if (!kept) return { kind: 'notKept' };
              await form.finish();
              return { kind: 'kept', item: kept };
            },
            () => kept,
          );
          return;
        }
        case 'rewrite': {
          const { item, request, userId, newKey } = effect;
          answer(async () => {
            const next = await rewriteItem(
              outbox,
              holds.current,
              item,
              request.build(userId),
              request.photo,
              newKey,
            );
            return next ? { kind: 'kept', item: next } : { kind: 'notKept' };
          });
          return;
        }
        case 'send':
          if (!open) return;
          answer(async () => ({
            kind: 'sendEnded',
            result: await sender.sendHeld(effect.item, progress.observe),
          }));
          return;
        case 'release':
          holds.current.get(effect.id)?.();
          holds.current.delete(effect.id);
          return;
        case 'remove':
          void outbox.remove(effect.id);
          return;
        case 'kick':
          void sender.kick();
          return;
        case 'keepDraft':
          void form.keepAgain();
          return;
        case 'notice':
          if (open || effect.afterClose) notices.plain(effect.text);
          return;
        case 'failureNotice':
          log(`${effect.form === 'entry' ? '❌ Insert error' : 'Update error'}: ${errorText(effect.error)}`);
          if (open) notices.plain(failureNotice(effect.error, effect.form));
          return;
        case 'close':
          if (open) shown.close(effect.result);
          return;
      }
    };
  });

  // The claim is made once, on opening; the machine lets go of it when the form has gone meanwhile.
  useEffect(() => {
    if (queuedId === undefined) return;
    void outbox.claim(queuedId).then(({ item, release }) => {
      holds.current.set(queuedId, release);
      dispatch({ kind: 'claimed', item });
    });
  }, [queuedId, outbox, dispatch]);
  useEffect(() => () => dispatch({ kind: 'closed' }), [dispatch]);

  /** Entry forms: a photo is required. */
  const saveEntry = useCallback(
    async (photo: Photo | undefined, build: BuildWrite) => {
      if (!photo) {
        await openMessageDialog(dialogs, { title: SAVE_TEXTS.noPhotoTitle, text: SAVE_TEXTS.noPhotoText });
        return;
      }
      dispatch({ kind: 'saveAsked', request: { form: 'entry', build, photo } });
    },
    [dialogs, dispatch],
  );

  /** Edit forms: nothing is sent when nothing changed. */
  const saveEdit = useCallback(
    async (unchanged: boolean, photo: Photo | undefined, build: BuildWrite) => {
      if (unchanged) {
        await openMessageDialog(dialogs, { title: SAVE_TEXTS.noChangeTitle, text: SAVE_TEXTS.noChangeText });
        return;
      }
      dispatch({ kind: 'saveAsked', request: { form: 'edit', build, photo } });
    },
    [dialogs, dispatch],
  );

  const { phase } = state;
  const failed = shownFailure(phase);
  const status: SaveStatus = {
    progress,
    failure: failed?.failure,
    // The same item, the same key: a backend that stored the first try answers with that record.
    retry: () => dispatch({ kind: 'retryAsked' }),
    leave: failed?.leavable ? () => dispatch({ kind: 'leaveAsked' }) : undefined,
    dismiss: () => dispatch({ kind: 'formChanged' }),
  };
  return { saving: isSaving(phase), claiming: phase.kind === 'claiming', saveEntry, saveEdit, status };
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
