import type { JsonObject } from '../backend/json';
import { isChangeable, type OutboxItem, type OutboxWrite } from '../outbox/outboxItem';
import type { HeldSendResult } from '../outbox/sender';
import type { Photo } from '../platform/photo';
import { describeFailure, type SaveFailure } from './saveFailure';

/** One save the officer asked for: which form, the write for the stored user id, the photo. */
export interface SaveRequest {
  form: 'entry' | 'edit';
  build: (userId: number) => OutboxWrite;
  photo: Photo | undefined;
}

/** Where the form's save stands. */
export type SavePhase =
  /** Opened on a queued item, and holding it for change: the form takes no input until it is held. */
  | { kind: 'claiming' }
  | { kind: 'idle' }
  /** The position is read and, far from the installation, the officer asked; `before` returns on "Batal". */
  | { kind: 'checkingPosition'; request: SaveRequest; before: Idle | Failed }
  /** The user id is read and the save written as an outbox item. `retrying`: "Coba Lagi", the same item. */
  | { kind: 'keeping'; retrying: boolean }
  | { kind: 'sending' }
  /** The send failed; the form stays with the reason, and "Kirim Nanti" where a later send can succeed. */
  | Failed
  /** Sent, or left to the outbox: the form closes, the saving layer still up when the send closed it. */
  | { kind: 'done'; saving: boolean }
  /** The form has gone. */
  | { kind: 'closed' };

type Idle = { kind: 'idle' };
type Failed = { kind: 'failed'; failure: SaveFailure; leavable: boolean };

export interface SaveState {
  phase: SavePhase;
  /** The outbox item the form holds: kept and neither sent nor left yet, or the queued one it changes. */
  held: OutboxItem | undefined;
  /** The save last started: what "Coba Lagi" sends again. */
  last: SaveRequest | undefined;
  /** The queued item the form was opened to change; its item stays in the outbox whatever happens. */
  queuedId: string | undefined;
}

export type SaveEvent =
  /** The claim on the queued item came back; without an item that can still change, the form goes. */
  | { kind: 'claimed'; item: OutboxItem | undefined }
  | { kind: 'saveAsked'; request: SaveRequest }
  /** True to go on: near enough, or the officer chose to save anyway. */
  | { kind: 'positionAnswered'; go: boolean }
  | { kind: 'retryAsked' }
  | { kind: 'userIdRead'; userId: number | undefined }
  /** The outbox item is written and held. */
  | { kind: 'kept'; item: OutboxItem }
  /** The device had no room for the item. */
  | { kind: 'notKept' }
  | { kind: 'sendEnded'; result: HeldSendResult }
  /** Something on the way threw; `held`: an item it had already kept. */
  | { kind: 'crashed'; error: unknown; held?: OutboxItem }
  | { kind: 'leaveAsked' }
  /** The officer changed the form: "Coba Lagi" would send the old one. */
  | { kind: 'formChanged' }
  | { kind: 'closed' };

/** What the hook does for the machine; those marked "answers" end in the event named. */
export type SaveEffect =
  /** Answers `positionAnswered`. */
  | { kind: 'askPosition'; request: SaveRequest }
  | { kind: 'resetProgress' }
  /** Answers `userIdRead`. */
  | { kind: 'readUserId' }
  /** A new outbox item, held, the draft ended; answers `kept` or `notKept`. */
  | { kind: 'keep'; request: SaveRequest; userId: number }
  /** The queued item with the form's values, under a new key when `newKey`; answers `kept` or `notKept`. */
  | { kind: 'rewrite'; item: OutboxItem; request: SaveRequest; userId: number; newKey: boolean }
  /** `sender.sendHeld`; answers `sendEnded`. */
  | { kind: 'send'; item: OutboxItem }
  | { kind: 'release'; id: string }
  | { kind: 'remove'; id: string }
  | { kind: 'kick' }
  /** The form is its draft again. */
  | { kind: 'keepDraft' }
  /** `afterClose`: said though the form has gone. */
  | { kind: 'notice'; text: string; afterClose?: true }
  | { kind: 'failureNotice'; form: SaveRequest['form']; error: unknown }
  | { kind: 'close'; result?: JsonObject };

export const OUTBOX_SAVE_TEXTS = {
  kept: 'Data disimpan di perangkat dan akan dikirim saat ada sinyal.',
  storageFull: 'Memori perangkat penuh, data belum tersimpan. Kosongkan ruang, lalu simpan lagi.',
  notChangeable: 'Data ini sedang atau sudah dikirim, jadi tidak dapat diubah lagi.',
} as const;

export const NO_USER_ID = '❌ Gagal mendapatkan user ID';

export interface SaveStep {
  state: SaveState;
  effects: SaveEffect[];
}

export function initialSaveState(queuedId: string | undefined): SaveState {
  return {
    phase: queuedId === undefined ? { kind: 'idle' } : { kind: 'claiming' },
    held: undefined,
    last: undefined,
    queuedId,
  };
}

/** Whether the saving layer covers the form. */
export function isSaving(phase: SavePhase): boolean {
  return phase.kind === 'keeping' || phase.kind === 'sending' || (phase.kind === 'done' && phase.saving);
}

/** The failure the form shows: the last one, still shown while the next save's position is read. */
export function shownFailure(phase: SavePhase): Failed | undefined {
  if (phase.kind === 'failed') return phase;
  if (phase.kind === 'checkingPosition' && phase.before.kind === 'failed') return phase.before;
  return undefined;
}

/** The next state of the form's save and what to do for it. Events a state does not expect change nothing. */
export function saveStep(state: SaveState, event: SaveEvent): SaveStep {
  const { phase, held } = state;
  const to = (next: Partial<SaveState>, ...effects: SaveEffect[]): SaveStep => ({
    state: { ...state, ...next },
    effects,
  });
  const unchanged: SaveStep = { state, effects: [] };
  const leaving = (item: OutboxItem, saving: boolean) =>
    to(
      { phase: { kind: 'done', saving }, held: undefined },
      { kind: 'release', id: item.id },
      { kind: 'kick' },
      { kind: 'notice', text: OUTBOX_SAVE_TEXTS.kept },
      { kind: 'close', result: { status: true, queued: true, data: { outbox_id: item.id } } },
    );
  // The item goes and the form is its draft again; an item the form was opened to change stays.
  const withdrawn = (): SaveEffect[] =>
    held && state.queuedId === undefined
      ? [{ kind: 'release', id: held.id }, { kind: 'remove', id: held.id }, { kind: 'keepDraft' }]
      : [];

  switch (event.kind) {
    case 'claimed': {
      const id = state.queuedId;
      if (id === undefined) return unchanged;
      if (phase.kind === 'closed') return to({}, { kind: 'release', id });
      if (phase.kind !== 'claiming') return unchanged;
      if (event.item && isChangeable(event.item)) return to({ phase: { kind: 'idle' }, held: event.item });
      return to(
        { phase: { kind: 'done', saving: false } },
        { kind: 'release', id },
        { kind: 'notice', text: OUTBOX_SAVE_TEXTS.notChangeable },
        { kind: 'close' },
      );
    }
    case 'saveAsked':
      // One save at a time: a second tap while the position is read starts nothing.
      if (phase.kind !== 'idle' && phase.kind !== 'failed') return unchanged;
      return to(
        { phase: { kind: 'checkingPosition', request: event.request, before: phase } },
        { kind: 'askPosition', request: event.request },
      );
    case 'positionAnswered':
      if (phase.kind !== 'checkingPosition') return unchanged;
      if (!event.go) return to({ phase: phase.before });
      return to(
        { phase: { kind: 'keeping', retrying: false }, last: phase.request },
        { kind: 'resetProgress' },
        { kind: 'readUserId' },
      );
    case 'retryAsked':
      if (phase.kind !== 'failed' || !state.last) return unchanged;
      return to(
        { phase: { kind: 'keeping', retrying: true } },
        { kind: 'resetProgress' },
        { kind: 'readUserId' },
      );
    case 'userIdRead': {
      const request = state.last;
      if (phase.kind !== 'keeping' || !request) return unchanged;
      const { userId } = event;
      if (userId === undefined) return to({ phase: { kind: 'idle' } }, { kind: 'notice', text: NO_USER_ID });
      const send = (item: OutboxItem, ...before: SaveEffect[]) =>
        to({ phase: { kind: 'sending' }, held: item }, ...before, { kind: 'send', item });
      if (state.queuedId !== undefined) {
        if (!held) return to({ phase: { kind: 'idle' } });
        if (phase.retrying) return send(held);
        // A refused item was turned down under its key, which a backend that honours keys may answer the
        // same way again: it goes out under a new one. A waiting one was never stored and keeps its key.
        return to({}, { kind: 'rewrite', item: held, request, userId, newKey: held.state === 'refused' });
      }
      // "Coba Lagi", or a tap on the unchanged form, sends the same item again under its key; after a
      // refusal nothing was stored, so a new tap is a new save with a new key.
      if (held && (phase.retrying || held.state !== 'refused')) return send(held);
      const replaced: SaveEffect[] = held
        ? [
            { kind: 'release', id: held.id },
            { kind: 'remove', id: held.id },
          ]
        : [];
      return to({ held: undefined }, ...replaced, { kind: 'keep', request, userId });
    }
    case 'kept':
      if (phase.kind === 'closed')
        // Kept as the form went: it was never sent, so it goes as any withdrawn save does.
        return to(
          {},
          { kind: 'release', id: event.item.id },
          ...(state.queuedId === undefined
            ? ([{ kind: 'remove', id: event.item.id }, { kind: 'keepDraft' }] as const)
            : ([{ kind: 'kick' }] as const)),
        );
      if (phase.kind !== 'keeping') return unchanged;
      return to({ phase: { kind: 'sending' }, held: event.item }, { kind: 'send', item: event.item });
    case 'notKept':
      if (phase.kind !== 'keeping') return unchanged;
      // A new save's form stays, kept as its draft at once (a draft is far smaller than the photo's copy).
      return to(
        { phase: { kind: 'idle' } },
        ...(state.queuedId === undefined ? ([{ kind: 'keepDraft' }] as const) : []),
        { kind: 'notice', text: OUTBOX_SAVE_TEXTS.storageFull },
      );
    case 'sendEnded': {
      if (phase.kind !== 'sending') return unchanged;
      const { result } = event;
      if (result.kind === 'left') return leaving(result.item, true);
      if (result.kind === 'sent')
        return to(
          { phase: { kind: 'done', saving: true }, held: undefined },
          { kind: 'release', id: result.item.id },
          { kind: 'close', result: result.reply },
        );
      const leavable = result.outcome.kind === 'lost' || result.outcome.kind === 'failed';
      return to(
        { phase: { kind: 'failed', failure: describeFailure(result.error), leavable }, held: result.item },
        { kind: 'failureNotice', form: state.last?.form ?? 'entry', error: result.error },
      );
    }
    case 'crashed':
      if (phase.kind !== 'keeping' && phase.kind !== 'sending') return unchanged;
      return to(
        {
          phase: { kind: 'failed', failure: describeFailure(event.error), leavable: false },
          held: event.held ?? held,
        },
        { kind: 'failureNotice', form: state.last?.form ?? 'entry', error: event.error },
      );
    case 'leaveAsked':
      if (phase.kind !== 'failed' || !phase.leavable || !held) return unchanged;
      return leaving(held, false);
    case 'formChanged': {
      // A changed form no longer matches the item: a new save rewrites a queued one, any other goes.
      const released = state.queuedId === undefined ? { held: undefined } : {};
      if (phase.kind === 'idle' && withdrawn().length === 0) return unchanged;
      if (phase.kind === 'idle' || phase.kind === 'failed')
        return to({ phase: { kind: 'idle' }, ...released }, ...withdrawn());
      if (phase.kind === 'checkingPosition')
        return to({ phase: { ...phase, before: { kind: 'idle' } }, ...released }, ...withdrawn());
      return unchanged;
    }
    case 'closed': {
      const next = { phase: { kind: 'closed' } as const, held: undefined };
      // An item the form was opened to change stays in the outbox, as it was or with the changes saved.
      if (state.queuedId !== undefined)
        return to(next, ...(held ? [{ kind: 'release', id: held.id } as const] : []), { kind: 'kick' });
      if (!held) return to(next);
      // Its last send may have stored it: withdrawn, its draft would be saved again as a second record,
      // so the outbox keeps it and looks first.
      if (held.state !== 'checking') return to(next, ...withdrawn());
      return to(
        next,
        { kind: 'release', id: held.id },
        { kind: 'kick' },
        { kind: 'notice', text: OUTBOX_SAVE_TEXTS.kept, afterClose: true },
      );
    }
  }
}
