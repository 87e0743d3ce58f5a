import { knownKind, readyRequest, recordKind, valuesOf, withEdits } from '../backend/recordKinds';
import type { InspectionFields, MaintenanceFields } from '../backend/writes';
import type { OutboxEntry, KeptValue } from '../platform/outboxStore';
import type { Photo } from '../platform/photo';

/**
 * waiting: to be sent when its turn and the back-off allow. sending: an attempt runs. checking: an attempt
 * may have stored the record without the reply arriving; the next run looks before sending again.
 * waitingForInspection: a maintenance for an inspection still in the outbox. needsSignIn: the backend
 * no longer accepts the session. refused: the backend turned the record down; only the officer sends it
 * again. sent: the backend has it, kept a while as proof.
 */
export type OutboxState =
  'waiting' | 'sending' | 'checking' | 'waitingForInspection' | 'needsSignIn' | 'refused' | 'sent';

/** What the item writes: a new record, or new values for an existing one. */
export type OutboxWrite =
  | { kind: 'inspection'; action: 'insert'; fields: InspectionFields }
  | { kind: 'maintenance'; action: 'insert'; fields: MaintenanceFields }
  | {
      kind: 'inspection';
      action: 'update';
      fields: InspectionFields;
      recordId: number;
      /** The record's stored photo, sent again when the edit brings no new one. */
      currentPhotoUrl?: string;
    }
  | {
      kind: 'maintenance';
      action: 'update';
      fields: MaintenanceFields;
      recordId: number;
      currentPhotoUrl?: string;
    };

export type OutboxKind = OutboxWrite['kind'];

export interface OutboxItem {
  /** The item's own id, also its `Idempotency-Key` on every attempt. */
  readonly id: string;
  readonly write: OutboxWrite;
  readonly photo?: Photo | undefined;
  /** The officer who saved it; only they see it, and the write names them. */
  readonly officerId: number;
  /** The officer's agency, which the segment reads that check the item's arrival are filtered by. */
  readonly agencyId: number;
  readonly segmentId: number;
  /** The installation the record is about, for the histories, the lists and the outbox screen. */
  readonly installationId: number;
  /** What the outbox screen calls the installation (its code or name). */
  readonly installationLabel: string;
  readonly savedAt: number;
  /**
   * The ids of the segment's records of this kind before anything of this save was sent: a record
   * among them is never this save's. Read before the first send when the save did not know them.
   */
  readonly knownIds?: readonly number[] | undefined;
  /** A maintenance for an inspection that was still in the outbox when it was saved: that item's id. */
  readonly dependsOn?: string | undefined;
  readonly state: OutboxState;
  /** Failed attempts since the last success or the officer's "Kirim Sekarang"; sets the back-off. */
  readonly failures: number;
  readonly lastAttempt?: { readonly at: number; readonly failure?: string } | undefined;
  /** No attempt before this time (milliseconds since 1970). */
  readonly notBefore?: number | undefined;
  /** The server's words when it refused the record. */
  readonly refusal?: string | undefined;
  /** The record's id once the backend has it. */
  readonly recordId?: number | undefined;
  readonly sentAt?: number | undefined;
  /** Sent, but the look-up for copies a repeated request may have stored could not run yet. */
  readonly copiesUnchecked?: boolean | undefined;
  /**
   * Bytes the photo is re-encoded to for each send, once an upload of it was cut while it still moved on a
   * slow link (`photoFit.ts`); `photo` stays the original.
   */
  readonly photoFitBytes?: number | undefined;
}

/**
 * States whose item is still to reach the backend by itself: the sender's business. A refused item is
 * unsent too, but only the officer sends it again.
 */
export const ON_THEIR_WAY: ReadonlySet<OutboxState> = new Set([
  'waiting',
  'sending',
  'checking',
  'waitingForInspection',
  'needsSignIn',
]);

/**
 * Whether the officer may change the item from the outbox: none of it can be on the backend. A waiting
 * item's attempts all ended in a reply that stored nothing (a doubt makes it "checking"), and a refused one
 * was turned down; an item in doubt, being sent or sent is not changed blindly.
 */
export function isChangeable(item: OutboxItem): boolean {
  return item.state === 'waiting' || item.state === 'waitingForInspection' || item.state === 'refused';
}

/**
 * The item with the officer's new values and photo, under `id`. What it is about stays: its ids, its
 * record, its place in the order. It starts afresh: no failures, due at once, and the segment's records
 * read again before its first send.
 */
export function changedItem(
  item: OutboxItem,
  values: OutboxWrite,
  photo: Photo | undefined,
  id: string,
): OutboxItem {
  const { write } = item;
  if (values.kind !== write.kind) throw new Error(`A ${values.kind} cannot change a ${write.kind} item`);
  const next = {
    ...write,
    fields: withEdits(recordKind(write.kind), write.fields, values.fields),
  } as OutboxWrite;
  return {
    ...item,
    id,
    write: next,
    photo: photo ?? (write.action === 'insert' ? item.photo : undefined),
    state: item.dependsOn ? 'waitingForInspection' : 'waiting',
    failures: 0,
    notBefore: undefined,
    lastAttempt: undefined,
    refusal: undefined,
    knownIds: undefined,
  };
}

/** The item as the device store keeps it: plain values, the photo beside them as bytes. */
export function entryOf(item: OutboxItem): OutboxEntry {
  const { id, photo, write, knownIds, lastAttempt, ...rest } = item;
  const data: Record<string, KeptValue> = { version: 1, write: keptWrite(write) };
  for (const [key, value] of Object.entries(rest)) if (value !== undefined) data[key] = value as KeptValue;
  if (knownIds) data.knownIds = [...knownIds];
  if (lastAttempt) data.lastAttempt = { ...lastAttempt };
  return { id, data, photo };
}

const STATES: ReadonlySet<string> = new Set<OutboxState>([...ON_THEIR_WAY, 'refused', 'sent']);

/** The item an entry holds, or undefined when it is not one this version of the app wrote. */
export function itemOf(entry: OutboxEntry): OutboxItem | undefined {
  const d = entry.data;
  const write = writeOf(d.write);
  if (
    d.version !== 1 ||
    !write ||
    !isId(d.officerId) ||
    !isId(d.agencyId) ||
    !isId(d.segmentId) ||
    !isId(d.installationId) ||
    typeof d.installationLabel !== 'string' ||
    typeof d.savedAt !== 'number' ||
    typeof d.state !== 'string' ||
    !STATES.has(d.state) ||
    typeof d.failures !== 'number'
  )
    return undefined;
  const knownIds = Array.isArray(d.knownIds) ? d.knownIds.filter(isId) : undefined;
  const last = d.lastAttempt;
  const lastAttempt =
    typeof last === 'object' && last !== null && !Array.isArray(last) && typeof last.at === 'number'
      ? { at: last.at, ...(typeof last.failure === 'string' ? { failure: last.failure } : {}) }
      : undefined;
  return {
    id: entry.id,
    write,
    photo: entry.photo,
    officerId: d.officerId,
    agencyId: d.agencyId,
    segmentId: d.segmentId,
    installationId: d.installationId,
    installationLabel: d.installationLabel,
    savedAt: d.savedAt,
    knownIds,
    dependsOn: typeof d.dependsOn === 'string' ? d.dependsOn : undefined,
    state: d.state as OutboxState,
    failures: d.failures,
    lastAttempt,
    notBefore: typeof d.notBefore === 'number' ? d.notBefore : undefined,
    refusal: typeof d.refusal === 'string' ? d.refusal : undefined,
    recordId: isId(d.recordId) ? d.recordId : undefined,
    sentAt: typeof d.sentAt === 'number' ? d.sentAt : undefined,
    copiesUnchecked: d.copiesUnchecked === true ? true : undefined,
    photoFitBytes: isId(d.photoFitBytes) && d.photoFitBytes > 0 ? d.photoFitBytes : undefined,
  };
}

function keptWrite(write: OutboxWrite): { [key: string]: KeptValue } {
  const fields: Record<string, KeptValue> = {};
  // Every field of a write is a text or an integer id.
  for (const [key, value] of Object.entries(write.fields) as [string, string | number][]) fields[key] = value;
  const recordId = write.action === 'update' ? write.recordId : undefined;
  // The request ready to post, so that the device's own sender needs to know nothing of the kind.
  const request = readyRequest(recordKind(write.kind), write.fields, recordId);
  const stored: Record<string, KeptValue> = {
    kind: write.kind,
    action: write.action,
    fields,
    request: { ...request },
  };
  if (write.action === 'update') {
    stored.recordId = write.recordId;
    if (write.currentPhotoUrl !== undefined) stored.currentPhotoUrl = write.currentPhotoUrl;
  }
  return stored;
}

function writeOf(value: KeptValue | undefined): OutboxWrite | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { kind: name, action, fields: stored, recordId, currentPhotoUrl } = value;
  const kind = knownKind(name);
  const fields = kind && valuesOf(kind, stored);
  if (!kind || !fields) return undefined;
  const photoUrl = typeof currentPhotoUrl === 'string' ? { currentPhotoUrl } : {};
  // The kind's own check above is what the write's types promise.
  if (action === 'insert') return { kind: kind.name, action, fields } as OutboxWrite;
  if (action !== 'update' || !isId(recordId)) return undefined;
  return { kind: kind.name, action, fields, recordId, ...photoUrl } as OutboxWrite;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
