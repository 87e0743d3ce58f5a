/*
 * Checks the save flow's state machine as a plain function: a state and an event go in, the next
 * state and a list of effects come out, and no effect is carried out here. The first suite is a
 * table whose rows start in the middle of the flow from hand-built states and take one step. The
 * second suite folds several events from the initial state and looks at what the form would show.
 * Rows share a few fixed items, phases and effect lists, so an expectation changed in one of those
 * constants changes for all rows that use it.
 */
import { describe, expect, it } from 'vitest';
import { WriteError } from '../backend/writeFailure';
import { FAILURE_WORDS } from '../outbox/failureWords';
import { inspectionItem } from '../testing/outboxFixtures';
import type { OutboxItem } from '../outbox/outboxItem';
import {
  initialSaveState,
  isSaving,
  NO_USER_ID,
  OUTBOX_SAVE_TEXTS,
  saveStep,
  shownFailure,
  type SaveEffect,
  type SaveEvent,
  type SavePhase,
  type SaveRequest,
  type SaveState,
} from './saveMachine';

/**
 * One shared object on purpose: functions compare by identity, so a row expecting this request in
 * an effect passes only if the machine hands on the same build function it was given.
 */
const request: SaveRequest = {
  form: 'entry',
  // The hook calls this with the user id when it performs 'keep' or 'rewrite'. No row compares
  // what it returns; the id 'x' only keeps it apart from the held item 'a'.
  build: () => inspectionItem('x').write,
  photo: undefined,
};
/**
 * The held items share the id 'a' and differ in state, so a row's outcome turns on the state and
 * not on which item it is.
 */
const waiting = inspectionItem('a');
/**
 * An item whose send may have been stored although no reply came. Back must leave it to the
 * outbox, and a new tap on the unchanged form must send it under the same key, so that a record
 * already stored is not written twice.
 */
const checking = inspectionItem('a', { state: 'checking', failures: 1 });
/**
 * An item the server turned down, so nothing was stored under its key. That is why a new save may
 * drop it or give it a new key, and why Back withdraws it.
 */
const refused = inspectionItem('a', { state: 'refused', refusal: 'Server menolak data' });
/**
 * Serves as a starting phase, as the phase kept in 'before' while a position is read, and as the
 * expected result of a lost reply. Being leavable is what lets 'leaveAsked' act.
 */
const lostFailure: SavePhase = {
  kind: 'failed',
  failure: { reason: FAILURE_WORDS.offline.form, retryable: true },
  leavable: true,
};
/**
 * Retryable but not leavable: "Coba Lagi" may send the item again, while 'leaveAsked' must change
 * nothing. The reason is the officer's wording, neither the outcome's 'x' nor the error's 'API
 * Error' from the row that leads here.
 */
const refusedFailure: SavePhase = {
  kind: 'failed',
  failure: { reason: 'Server menolak data.', retryable: true },
  leavable: false,
};

/** A new save's form, or with `queuedId` one opened on a queued item. */
function given(phase: SavePhase, held?: OutboxItem, queuedId?: string): SaveState {
  // The last request is filled in for every row because later events don't carry it: 'userIdRead'
  // must still yield a 'keep' with the request, and 'crashed' a notice for the 'entry' form. The
  // queued id alone can change the outcome: a refused item on a new tap is released, removed and
  // kept anew without it, but rewritten under a new key with it.
  return { phase, held, last: request, queuedId };
}
/**
 * The flag matters once the user id is read. With a refused item held, false replaces it by a new
 * save, while true sends that same item again.
 */
const keeping = (retrying: boolean): SavePhase => ({ kind: 'keeping', retrying });
/**
 * The result for a save left to the outbox, which names the item by its id. A save that was sent
 * closes with the backend's reply instead.
 */
const closedWith = (id: string): Partial<SaveEffect> => ({
  kind: 'close',
  result: { status: true, queued: true, data: { outbox_id: id } },
});
/**
 * Order counts, as the hook performs effects in sequence. The hold goes first, since no send runs
 * on a held item, and only then is the sender kicked. The notice comes before the close because
 * the hook drops a notice without 'afterClose' once the screen's signal is aborted.
 */
const leftEffects = (id: string): Partial<SaveEffect>[] => [
  { kind: 'release', id },
  { kind: 'kick' },
  { kind: 'notice', text: OUTBOX_SAVE_TEXTS.kept },
  closedWith(id),
];
/**
 * Taking back a new save: the item leaves the outbox and the form becomes a draft again, which is
 * needed because keeping the item had finished the draft. Rows with a queued id never expect this,
 * since their item was in the outbox before the form opened.
 */
const withdrawn = (id: string): Partial<SaveEffect>[] => [
  { kind: 'release', id },
  { kind: 'remove', id },
  { kind: 'keepDraft' },
];

interface Expected {
  /**
   * 'unchanged' asks for the very same state object, not an equal one. The hook's dispatch
   * compares by identity and returns early, so a copy would cause a needless render.
   */
  phase: Partial<SavePhase> | 'unchanged';
  /** The held item's id afterwards; left out where the row is not about it. */
  held?: string | undefined;
  /**
   * Must match in number and order, but each entry names only the fields the row cares about. An
   * empty list therefore states that nothing may be asked for.
   */
  effects: Partial<SaveEffect>[];
}

describe('saveStep', () => {
  // Columns are the title, the state before, the event and the expectation. Rows follow the life
  // of a save: claim, distance question, keeping, sending, failure panel, and the form going away.
  it.each<[string, SaveState, SaveEvent, Expected]>([
    // Opened on a queued item
    [
      'a queued item held for change opens the form',
      given({ kind: 'claiming' }, undefined, 'a'),
      { kind: 'claimed', item: waiting },
      { phase: { kind: 'idle' }, held: 'a', effects: [] },
    ],
    [
      'a queued item already on its way closes the form',
      given({ kind: 'claiming' }, undefined, 'a'),
      { kind: 'claimed', item: inspectionItem('a', { state: 'sending' }) },
      {
        phase: { kind: 'done', saving: false },
        held: undefined,
        effects: [
          { kind: 'release', id: 'a' },
          { kind: 'notice', text: OUTBOX_SAVE_TEXTS.notChangeable },
          { kind: 'close' },
        ],
      },
    ],
    [
      'a claim that comes back after the form went is let go',
      given({ kind: 'closed' }, undefined, 'a'),
      { kind: 'claimed', item: waiting },
      { phase: { kind: 'closed' }, held: undefined, effects: [{ kind: 'release', id: 'a' }] },
    ],
    // The distance question
    [
      'a tap asks for the position first',
      given({ kind: 'idle' }),
      { kind: 'saveAsked', request },
      { phase: { kind: 'checkingPosition', request }, effects: [{ kind: 'askPosition', request }] },
    ],
    [
      'a second tap while the position is read starts nothing',
      given({ kind: 'checkingPosition', request, before: { kind: 'idle' } }),
      { kind: 'saveAsked', request },
      { phase: 'unchanged', effects: [] },
    ],
    [
      'a tap while sending starts nothing',
      given({ kind: 'sending' }, waiting),
      { kind: 'saveAsked', request },
      { phase: 'unchanged', effects: [] },
    ],
    [
      '"Batal" returns to the failure shown before',
      given({ kind: 'checkingPosition', request, before: lostFailure }, checking),
      { kind: 'positionAnswered', go: false },
      { phase: lostFailure, held: 'a', effects: [] },
    ],
    [
      'near enough, the save starts: progress reset, user id read',
      given({ kind: 'checkingPosition', request, before: lostFailure }, checking),
      { kind: 'positionAnswered', go: true },
      {
        phase: keeping(false),
        held: 'a',
        effects: [{ kind: 'resetProgress' }, { kind: 'readUserId' }],
      },
    ],
    [
      '"Coba Lagi" starts the same save again',
      given(lostFailure, checking),
      { kind: 'retryAsked' },
      { phase: keeping(true), held: 'a', effects: [{ kind: 'resetProgress' }, { kind: 'readUserId' }] },
    ],
    // Keeping the outbox item
    [
      'no user id: nothing kept, and said',
      given(keeping(false)),
      { kind: 'userIdRead', userId: undefined },
      { phase: { kind: 'idle' }, effects: [{ kind: 'notice', text: NO_USER_ID }] },
    ],
    [
      'a new save is kept as a new item',
      given(keeping(false)),
      { kind: 'userIdRead', userId: 17 },
      { phase: keeping(false), effects: [{ kind: 'keep', request, userId: 17 }] },
    ],
    [
      'a tap on the unchanged form after a failure sends the same item, under its key',
      given(keeping(false), checking),
      { kind: 'userIdRead', userId: 17 },
      { phase: { kind: 'sending' }, held: 'a', effects: [{ kind: 'send', item: checking }] },
    ],
    [
      'a new tap after a refusal replaces the refused item with a new one',
      given(keeping(false), refused),
      { kind: 'userIdRead', userId: 17 },
      {
        phase: keeping(false),
        held: undefined,
        effects: [
          { kind: 'release', id: 'a' },
          { kind: 'remove', id: 'a' },
          { kind: 'keep', request, userId: 17 },
        ],
      },
    ],
    [
      '"Coba Lagi" after a refusal sends the refused item again',
      given(keeping(true), refused),
      { kind: 'userIdRead', userId: 17 },
      { phase: { kind: 'sending' }, held: 'a', effects: [{ kind: 'send', item: refused }] },
    ],
    [
      'a queued item waiting is rewritten under its key',
      given(keeping(false), waiting, 'a'),
      { kind: 'userIdRead', userId: 17 },
      { phase: keeping(false), held: 'a', effects: [{ kind: 'rewrite', item: waiting, newKey: false }] },
    ],
    [
      'a queued item refused is rewritten under a new key',
      given(keeping(false), refused, 'a'),
      { kind: 'userIdRead', userId: 17 },
      { phase: keeping(false), held: 'a', effects: [{ kind: 'rewrite', item: refused, newKey: true }] },
    ],
    [
      '"Coba Lagi" on a queued item sends it as it is',
      given(keeping(true), waiting, 'a'),
      { kind: 'userIdRead', userId: 17 },
      { phase: { kind: 'sending' }, held: 'a', effects: [{ kind: 'send', item: waiting }] },
    ],
    [
      'the kept item is sent',
      given(keeping(false)),
      { kind: 'kept', item: waiting },
      { phase: { kind: 'sending' }, held: 'a', effects: [{ kind: 'send', item: waiting }] },
    ],
    [
      'a full device keeps the new save as its draft, and says so',
      given(keeping(false)),
      { kind: 'notKept' },
      {
        phase: { kind: 'idle' },
        effects: [{ kind: 'keepDraft' }, { kind: 'notice', text: OUTBOX_SAVE_TEXTS.storageFull }],
      },
    ],
    [
      'a full device leaves a queued item as it was',
      given(keeping(false), waiting, 'a'),
      { kind: 'notKept' },
      {
        phase: { kind: 'idle' },
        held: 'a',
        effects: [{ kind: 'notice', text: OUTBOX_SAVE_TEXTS.storageFull }],
      },
    ],
    // The send's end
    [
      'an item the sender leaves to the outbox closes the form as queued',
      given({ kind: 'sending' }, waiting),
      { kind: 'sendEnded', result: { kind: 'left', item: waiting, waits: 'offline' } },
      { phase: { kind: 'done', saving: true }, held: undefined, effects: leftEffects('a') },
    ],
    [
      'a sent item closes the form with the reply',
      given({ kind: 'sending' }, waiting),
      {
        kind: 'sendEnded',
        result: { kind: 'sent', item: inspectionItem('a', { state: 'sent' }), reply: { status: true } },
      },
      {
        phase: { kind: 'done', saving: true },
        held: undefined,
        effects: [
          { kind: 'release', id: 'a' },
          { kind: 'close', result: { status: true } },
        ],
      },
    ],
    [
      'a lost reply fails with "Kirim Nanti" offered, holding the item as the sender left it',
      given({ kind: 'sending' }, waiting),
      {
        kind: 'sendEnded',
        result: {
          kind: 'failed',
          item: checking,
          outcome: { kind: 'lost', reason: 'x' },
          error: new WriteError('Failed to fetch', 'offline'),
        },
      },
      {
        phase: lostFailure,
        held: 'a',
        effects: [{ kind: 'failureNotice', form: 'entry' }],
      },
    ],
    [
      'a refusal fails without "Kirim Nanti"',
      given({ kind: 'sending' }, waiting),
      {
        kind: 'sendEnded',
        result: {
          kind: 'failed',
          item: refused,
          outcome: { kind: 'refused', reason: 'x' },
          error: new WriteError('API Error', 'refused'),
        },
      },
      { phase: refusedFailure, held: 'a', effects: [{ kind: 'failureNotice', form: 'entry' }] },
    ],
    [
      'a throw on the way fails as the form’s own data, holding what it had kept',
      given(keeping(false)),
      { kind: 'crashed', error: new RangeError('Not an integer id'), held: waiting },
      {
        phase: {
          kind: 'failed',
          failure: { reason: FAILURE_WORDS.invalid.form, retryable: false },
          leavable: false,
        },
        held: 'a',
        effects: [{ kind: 'failureNotice', form: 'entry' }],
      },
    ],
    // The failure panel
    [
      '"Kirim Nanti" leaves the item to the outbox and closes',
      given(lostFailure, checking),
      { kind: 'leaveAsked' },
      { phase: { kind: 'done', saving: false }, held: undefined, effects: leftEffects('a') },
    ],
    [
      'no "Kirim Nanti" after a refusal',
      given(refusedFailure, refused),
      { kind: 'leaveAsked' },
      { phase: 'unchanged', effects: [] },
    ],
    [
      'a changed form drops the panel and withdraws the item',
      given(lostFailure, checking),
      { kind: 'formChanged' },
      { phase: { kind: 'idle' }, held: undefined, effects: withdrawn('a') },
    ],
    [
      'a changed form drops the panel while the position is read',
      given({ kind: 'checkingPosition', request, before: lostFailure }, checking),
      { kind: 'formChanged' },
      {
        phase: { kind: 'checkingPosition', before: { kind: 'idle' } },
        held: undefined,
        effects: withdrawn('a'),
      },
    ],
    [
      'a changed queued form keeps its item for the next save to rewrite',
      given(lostFailure, checking, 'a'),
      { kind: 'formChanged' },
      { phase: { kind: 'idle' }, held: 'a', effects: [] },
    ],
    // The form goes
    [
      'Back after a send that stored nothing withdraws the item',
      given(refusedFailure, refused),
      { kind: 'closed' },
      { phase: { kind: 'closed' }, held: undefined, effects: withdrawn('a') },
    ],
    [
      'Back after a send that may have stored it leaves it to the outbox',
      given(lostFailure, checking),
      { kind: 'closed' },
      {
        phase: { kind: 'closed' },
        held: undefined,
        effects: [
          { kind: 'release', id: 'a' },
          { kind: 'kick' },
          { kind: 'notice', text: OUTBOX_SAVE_TEXTS.kept, afterClose: true },
        ],
      },
    ],
    [
      'Back from a queued form leaves its item in the outbox',
      given(refusedFailure, refused, 'a'),
      { kind: 'closed' },
      {
        phase: { kind: 'closed' },
        held: undefined,
        effects: [{ kind: 'release', id: 'a' }, { kind: 'kick' }],
      },
    ],
    [
      'an item kept as the form went is withdrawn',
      given({ kind: 'closed' }),
      { kind: 'kept', item: waiting },
      { phase: { kind: 'closed' }, effects: withdrawn('a') },
    ],
    [
      'a send that ends after the form went changes nothing',
      given({ kind: 'closed' }),
      { kind: 'sendEnded', result: { kind: 'sent', item: waiting, reply: { status: true } } },
      { phase: 'unchanged', effects: [] },
    ],
  ])('%s', (_name, state, event, expected) => {
    const step = saveStep(state, event);
    // Identity is checked here; the other branch compares only the listed phase fields, so a row
    // may leave out 'request' or 'before'.
    if (expected.phase === 'unchanged') expect(step.state).toBe(state);
    else expect(step.state.phase).toMatchObject(expected.phase);
    // Tests for the key, not its value: a row with 'held: undefined' asserts that nothing is held
    // any more, while a row without the key makes no claim. Comparing with undefined instead would
    // silently skip the first kind.
    if ('held' in expected) expect(step.state.held?.id).toBe(expected.held);
    expect(step.effects).toMatchObject(expected.effects);
  });
});

describe('what the form shows', () => {
  // Effects are thrown away, so the answers the hook would send, such as 'positionAnswered', must
  // be listed by hand. Each event meets the state left by the one before it, which makes their
  // order part of the test.
  const fold = (events: SaveEvent[], queuedId?: string) =>
    events.reduce((state, event) => saveStep(state, event).state, initialSaveState(queuedId));

  it('a queued form takes no input until its item is held', () => {
    // The hook passes this phase on as its 'claiming' flag, and a form without a queued id doesn't
    // start in it.
    expect(initialSaveState('a').phase.kind).toBe('claiming');
    expect(fold([{ kind: 'claimed', item: waiting }], 'a').phase.kind).toBe('idle');
  });

  // Each row gives the events, whether the saving layer shows, and the failure reason shown. In
  // the last row the phases run from reading the position to keeping, to failed, and back to
  // reading the position. The old reason must still show there, because the officer may answer
  // "Batal" and return to it, yet the saving layer stays off until the position is answered.
  it.each<[string, SaveEvent[], boolean, string | undefined]>([
    ['the position being read', [{ kind: 'saveAsked', request }], false, undefined],
    [
      'keeping the item',
      [
        { kind: 'saveAsked', request },
        { kind: 'positionAnswered', go: true },
      ],
      true,
      undefined,
    ],
    [
      'a failed send',
      [
        { kind: 'saveAsked', request },
        { kind: 'positionAnswered', go: true },
        { kind: 'crashed', error: new WriteError('Failed to fetch', 'offline') },
      ],
      false,
      FAILURE_WORDS.offline.form,
    ],
    [
      'the next save’s position read after it',
      [
        { kind: 'saveAsked', request },
        { kind: 'positionAnswered', go: true },
        { kind: 'crashed', error: new WriteError('Failed to fetch', 'offline') },
        { kind: 'saveAsked', request },
      ],
      false,
      FAILURE_WORDS.offline.form,
    ],
  ])('%s: saving layer and failure', (_name, events, saving, reason) => {
    const { phase } = fold(events);
    expect(isSaving(phase)).toBe(saving);
    // Without a failure to show, the optional chain gives undefined, which is what the rows
    // without a reason expect.
    expect(shownFailure(phase)?.failure.reason).toBe(reason);
  });
});
