import { recordKind } from '../backend/recordKinds';
import { ON_THEIR_WAY, type OutboxItem } from './outboxItem';

/** The back-off window after the first failure; it doubles with each next one. */
export const BACKOFF_FIRST_MS = 30_000;
/** The window stops growing here: an item is tried at least this often, for as long as it waits. */
export const BACKOFF_MAX_MS = 15 * 60_000;
/**
 * A connection that comes back starts the sender after a random wait up to this long: a whole district's
 * phones regain coverage in the same second when a tower returns, and would otherwise all send at once.
 */
export const RECONNECT_SPREAD_MS = 5_000;

/** Sent items stay listed this long, as the officer's proof. */
export const SENT_KEPT_MS = 30 * 24 * 60 * 60_000;

/** The largest wait after `failures` failures in a row: 30 s, 1 min, 2 min, … up to 15 min. */
export function backoffWindow(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(failures - 1, 30));
}

/**
 * Full jitter: anywhere in the window, so that phones whose link came back at the same moment spread their
 * attempts instead of retrying in step.
 */
export function backoffDelay(failures: number, random: () => number): number {
  return Math.floor(random() * backoffWindow(failures));
}

/** How long after a connection came back the sender starts: anywhere within the spread. */
export function reconnectDelay(random: () => number, spreadMs = RECONNECT_SPREAD_MS): number {
  return Math.floor(random() * spreadMs);
}

/** How one attempt of an item ended, as the sender reads the write's result. */
export type SendOutcome =
  | { kind: 'sent'; recordId: number | undefined }
  /** No usable reply: the backend may have stored the record. */
  | { kind: 'lost'; reason: string }
  /** The backend did not store it (a server error, a challenge page, no connection). */
  | { kind: 'failed'; reason: string }
  /** The backend no longer accepts the session or token. */
  | { kind: 'session'; reason: string }
  /** The backend turned the record down; the same record will be turned down again. */
  | { kind: 'refused'; reason: string };

/** The item after an attempt ended at `now`; `item` is the item as it stood before the attempt began. */
export function afterAttempt(
  item: OutboxItem,
  outcome: SendOutcome,
  now: number,
  random: () => number,
): OutboxItem {
  switch (outcome.kind) {
    case 'sent':
      return {
        ...item,
        state: 'sent',
        recordId: outcome.recordId,
        sentAt: now,
        failures: 0,
        notBefore: undefined,
        lastAttempt: { at: now },
        refusal: undefined,
      };
    case 'refused':
      return {
        ...item,
        state: 'refused',
        refusal: outcome.reason,
        lastAttempt: { at: now, failure: outcome.reason },
      };
    case 'session':
      return { ...item, state: 'needsSignIn', lastAttempt: { at: now, failure: outcome.reason } };
    case 'lost':
    case 'failed': {
      const failures = item.failures + 1;
      // A doubt stays until a look-up settles it: failing to connect afterwards settles nothing.
      const inDoubt = outcome.kind === 'lost' || item.state === 'checking';
      return {
        ...item,
        state: inDoubt ? 'checking' : 'waiting',
        failures,
        notBefore: now + backoffDelay(failures, random),
        lastAttempt: { at: now, failure: outcome.reason },
      };
    }
  }
}

/**
 * The items as found at start-up: one found sending was cut off mid-send (the app was killed), so it is
 * treated as a lost reply; sent items older than the proof period go.
 */
export function recovered(items: readonly OutboxItem[], now: number): OutboxItem[] {
  return items
    .filter((item) => item.state !== 'sent' || now - (item.sentAt ?? item.savedAt) < SENT_KEPT_MS)
    .map((item) => (item.state === 'sending' ? { ...item, state: 'checking', notBefore: undefined } : item));
}

/** Oldest first; the id keeps the order of two items saved in the same millisecond fixed. */
export function sendOrder(items: readonly OutboxItem[]): OutboxItem[] {
  return [...items].sort((a, b) => a.savedAt - b.savedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Items that follow up a save still in the outbox (a maintenance for a queued inspection): once it is sent
 * they take its new id in the values their kind names (the maintenance form sends the inspection's id as
 * both `pemasangan_id` and `survei_id`) and wait their turn; if the followed item is gone without being
 * sent, the item can never be sent as saved.
 */
export function resolveDependencies(items: readonly OutboxItem[]): OutboxItem[] {
  const byId = new Map(items.map((item) => [item.id, item]));
  const changed: OutboxItem[] = [];
  for (const item of items) {
    const follows = recordKind(item.write.kind).follows;
    if (!item.dependsOn || !follows || !ON_THEIR_WAY.has(item.state)) continue;
    const inspection = byId.get(item.dependsOn);
    if (inspection?.state === 'sent' && inspection.recordId !== undefined) {
      const id = inspection.recordId;
      const ids = Object.fromEntries([follows.idKey, ...follows.alsoIdKeys].map((key) => [key, id]));
      changed.push({
        ...item,
        dependsOn: undefined,
        state: item.state === 'waitingForInspection' ? 'waiting' : item.state,
        write: { ...item.write, fields: { ...item.write.fields, ...ids } } as OutboxItem['write'],
      });
    } else if (!inspection) {
      changed.push({ ...item, state: 'refused', refusal: DEPENDENCY_GONE, dependsOn: undefined });
    } else if (item.state !== 'waitingForInspection') {
      changed.push({ ...item, state: 'waitingForInspection' });
    }
  }
  return changed;
}

export const DEPENDENCY_GONE = 'Pemeriksaan yang ditindaklanjuti sudah dibuang dari antrean.';

export type NextStep =
  { kind: 'send'; item: OutboxItem } | { kind: 'wait'; until: number } | { kind: 'idle' };

/**
 * What the sender does now. Items go oldest first, and within one segment and record kind strictly in
 * order: an item whose fate is open (waiting, held by its form, in doubt) keeps the later ones of its
 * kind back, so that no look-up can take another save's record for its own.
 */
export function nextStep(
  items: readonly OutboxItem[],
  now: number,
  isHeld: (id: string) => boolean,
): NextStep {
  const blocked = new Set<string>();
  let until: number | undefined;
  for (const item of sendOrder(items)) {
    if (!ON_THEIR_WAY.has(item.state)) continue;
    const group = `${item.write.kind}:${item.segmentId}`;
    if (blocked.has(group)) continue;
    blocked.add(group);
    if (isHeld(item.id) || (item.state !== 'waiting' && item.state !== 'checking')) continue;
    const due = item.notBefore ?? 0;
    if (due <= now) return { kind: 'send', item };
    until = until === undefined ? due : Math.min(until, due);
  }
  return until === undefined ? { kind: 'idle' } : { kind: 'wait', until };
}

/**
 * Whether an earlier save of the same kind in the same segment is still on its way: the form then leaves
 * its item to the sender instead of sending it first-hand, as `nextStep` keeps the order.
 */
export function waitsBehind(items: readonly OutboxItem[], item: OutboxItem): boolean {
  const group = (candidate: OutboxItem) => `${candidate.write.kind}:${candidate.segmentId}`;
  return sendOrder(items).some(
    (other) =>
      other.id !== item.id &&
      group(other) === group(item) &&
      ON_THEIR_WAY.has(other.state) &&
      (other.savedAt < item.savedAt || (other.savedAt === item.savedAt && other.id < item.id)),
  );
}

/** Why a form may not send its item itself: it follows up a queued inspection, or comes behind another save. */
export type HeldItemWait = 'followsUp' | 'behind';

/**
 * Whether the order lets the form send the item it holds first-hand: not a maintenance whose inspection
 * is still queued, nor a save behind an earlier one of its segment and kind. Undefined when it may go.
 */
export function heldItemWaits(items: readonly OutboxItem[], item: OutboxItem): HeldItemWait | undefined {
  if (item.dependsOn !== undefined) return 'followsUp';
  return waitsBehind(items, item) ? 'behind' : undefined;
}

/**
 * "Kirim Sekarang": every unsent item that waits by itself is due at once. One that needed a sign-in is
 * tried again; it looks first when an attempt came before, as a look-up costs one read.
 */
export function sendNow(items: readonly OutboxItem[]): OutboxItem[] {
  return items
    .filter((item) => item.state === 'waiting' || item.state === 'checking' || item.state === 'needsSignIn')
    .map((item) => ({
      ...item,
      notBefore: undefined,
      state: item.state === 'needsSignIn' ? (item.lastAttempt ? 'checking' : 'waiting') : item.state,
    }));
}
