import { isJsonObject, type JsonObject } from '../backend/json';
import { navigationIdOf } from '../backend/recordIds';
import { recordKind, type StoredRecordsAct } from '../backend/recordKinds';
import type { StoredPhotoSize } from '../backend/storedPhoto';
import type { BackendWrites } from '../backend/writes';
import { WriteError, writeFailureOf, type WriteObserver } from '../backend/writeFailure';
import type { Connectivity } from '../platform/connectivity';
import type { ImageCompressor } from '../platform/imageCompressor';
import type { Lifecycle } from '../platform/lifecycle';
import { errorText, log } from '../platform/log';
import { idsOf, recordsOf, recordsOfSave, updateArrival } from './arrival';
import { CopyCheckPace } from './copyCheckPace';
import { editPhotoArrived, holdingPhoto } from './photoMatch';
import { failureOutcome } from './failureOutcome';
import { FAILURE_WORDS } from './failureWords';
import type { Locks } from './locks';
import { itemLockName, SEND_LOCK, type Outbox } from './outbox';
import type { OutboxItem } from './outboxItem';
import { PhotoFitter } from './photoFitter';
import {
  afterAttempt,
  nextStep,
  reconnectDelay,
  recovered,
  resolveDependencies,
  sendNow,
  heldItemWaits,
  type HeldItemWait,
  type SendOutcome,
} from './sendPolicy';
import { UploadMeter } from './uploadMeter';

/** How soon an item the device's background sender holds is looked at again. */
export const CLAIMED_RETRY_MS = 5000;

/** What the sender needs of the backend: the existing writes and the segment reads. */
export interface OutboxBackend {
  writes: Pick<BackendWrites, 'insert' | 'update' | 'remove'>;
  segmentRecords(act: StoredRecordsAct, agencyId: number, segmentId: number): Promise<JsonObject>;
  /** The size of the picture stored at an address: what tells a save's record from an identical one. */
  photoSize: StoredPhotoSize;
}

export interface OutboxSenderDeps {
  outbox: Outbox;
  backend: OutboxBackend;
  locks: Locks;
  /** Whether the device reports a connection; without one nothing is tried. */
  connected: () => Promise<boolean>;
  now?: () => number;
  random?: () => number;
  setTimer?: (run: () => void, ms: number) => () => void;
  /** How far apart the senders of many phones start when their connection comes back together. */
  reconnectSpreadMs?: number;
  /** Fits a photo to a slow link after its upload was cut; without it photos always go as saved. */
  compressor?: ImageCompressor;
}

/** How one send of an item ended: the reply when it went through, the write's error when it did not. */
export type SendResult =
  | { kind: 'sent'; item: OutboxItem; reply: JsonObject }
  | { kind: 'failed'; item: OutboxItem; outcome: SendOutcome; error: unknown };

/** How the form's own send ended: as any send, or not tried and left to the outbox, with why it waits. */
export type HeldSendResult = SendResult | { kind: 'left'; item: OutboxItem; waits: HeldItemWait | 'offline' };

/**
 * Sends the outbox, owned by the services rather than a screen: oldest first, one send at a time across
 * tabs, each through the existing writes with the item's own key. A record counts as a save's only if it
 * was not there before the save sent anything; after every insert the segment is read once more, and
 * copies that a repeated request stored (a browser re-sends a POST whose connection was cut, beneath
 * fetch) are deleted, the first one kept.
 */
export class OutboxSender {
  private readonly outbox: Outbox;
  private readonly backend: OutboxBackend;
  private readonly locks: Locks;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  private running: Promise<void> | undefined;
  private again = false;
  private cancelTimer: (() => void) | undefined;
  private stopped = false;
  private readonly copyChecks: CopyCheckPace;
  private readonly photoFit: PhotoFitter;

  constructor(private readonly deps: OutboxSenderDeps) {
    this.outbox = deps.outbox;
    this.backend = deps.backend;
    this.locks = deps.locks;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.copyChecks = new CopyCheckPace(this.random);
    this.photoFit = new PhotoFitter(deps.compressor);
    this.setTimer =
      deps.setTimer ??
      ((run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
  }

  /**
   * Starts sending and keeps at it: now, whenever the connection comes back, when the app returns to the
   * foreground, and when a back-off runs out. Returns the function that stops it.
   */
  start(events: { connectivity: Pick<Connectivity, 'onReconnect'>; lifecycle: Lifecycle }): () => void {
    this.stopped = false;
    let cancelReconnect: (() => void) | undefined;
    const offReconnect = events.connectivity.onReconnect(() => {
      cancelReconnect?.();
      cancelReconnect = this.setTimer(
        () => void this.kick(),
        reconnectDelay(this.random, this.deps.reconnectSpreadMs),
      );
    });
    const offLifecycle = events.lifecycle.subscribe((state) => {
      if (state === 'resumed') this.kick();
      // What is left goes on from the device's own sender while the app is away, or after it was closed.
      if (state === 'paused')
        void this.outbox.deviceClaims()?.then((claims) => claims.leaving(this.outbox.getSnapshot()));
    });
    this.kick();
    return () => {
      this.stopped = true;
      offReconnect();
      cancelReconnect?.();
      offLifecycle();
      this.cancelTimer?.();
    };
  }

  /** Runs a pass unless one runs; one that runs goes round once more. Resolves when the sender rests. */
  kick(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.drain();
        } while (this.again && !this.stopped);
      } catch (error) {
        log(`⚠️ Outbox pass failed: ${errorText(error)}`);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** "Kirim Sekarang": every waiting item is due at once, whatever its back-off. */
  async sendNow(): Promise<void> {
    await this.outbox.reload();
    // What the device's background sender holds is its own to write.
    const claims = await this.outbox.deviceClaims();
    const device = claims ? await claims.heldByDevice() : new Set<string>();
    for (const item of sendNow(this.outbox.getSnapshot()))
      if (!device.has(item.id)) await this.outbox.update(item);
    await this.kick();
  }

  /**
   * The form's own send of the item it holds, in the foreground: the same write with the same key as
   * every later send, after any send already running. An item that may not go now (no connection, or
   * saves it must follow still on their way) is not sent: it is left to the outbox, and the answer says why.
   */
  async sendHeld(item: OutboxItem, observer?: WriteObserver): Promise<HeldSendResult> {
    const waits = heldItemWaits(this.outbox.getSnapshot(), item) ?? (await this.offline());
    if (waits) return { kind: 'left', item, waits };
    return this.locks.run(SEND_LOCK, async () => {
      const claims = await this.outbox.deviceClaims();
      if (claims && !(await claims.claim(item.id))) {
        // The device's background sender had it first: its send ends, and may have settled it.
        await claims.claimWhenFree(item.id);
        await this.outbox.reload();
        const now = this.outbox.get(item.id);
        if (now?.state === 'sent') {
          claims.unclaim(item.id);
          return { kind: 'sent', item: now, reply: { status: true, data: { id: now.recordId ?? null } } };
        }
      }
      try {
        const result = await this.attempt(item, observer);
        // A copy check that could not run waits for its back-off, which only a pass of the sender keeps.
        if (result.item.copiesUnchecked) void this.kick();
        return result;
      } finally {
        claims?.unclaim(item.id);
      }
    });
  }

  private async offline(): Promise<'offline' | undefined> {
    return (await this.deps.connected()) ? undefined : 'offline';
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const more = await this.locks.run(SEND_LOCK, () => this.step());
      if (!more) return;
    }
  }

  /** One step under the lock; true when another may follow at once. */
  private async step(): Promise<boolean> {
    await this.outbox.reload();
    const names = await this.locks.heldNames();
    const claims = await this.outbox.deviceClaims();
    const device = claims ? await claims.heldByDevice() : new Set<string>();
    const isHeld = (id: string) =>
      names.has(itemLockName(id)) || this.outbox.isHeldHere(id) || device.has(id);
    // A send cut off by a tab or an app that went away is a lost reply; proof past its time goes.
    const free = this.outbox.getSnapshot().filter((item) => !isHeld(item.id));
    const kept = new Map(recovered(free, this.now()).map((item) => [item.id, item]));
    for (const item of free) {
      const next = kept.get(item.id);
      if (!next) await this.outbox.remove(item.id);
      else if (next !== item) await this.outbox.update(next);
    }
    for (const item of resolveDependencies(this.outbox.getSnapshot())) await this.outbox.update(item);
    if (!(await this.deps.connected())) return false;
    for (const item of this.outbox.getSnapshot()) {
      if (
        item.state === 'sent' &&
        item.copiesUnchecked &&
        !isHeld(item.id) &&
        this.copyChecks.isDue(item.id, this.now())
      )
        await this.settleCopies(item);
    }
    const next = nextStep(this.outbox.getSnapshot(), this.now(), isHeld);
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (next.kind === 'send') {
      if (claims && !(await claims.claim(next.item.id))) {
        // The device's sender took it meanwhile: look again once its send is likely over.
        this.cancelTimer = this.setTimer(() => void this.kick(), CLAIMED_RETRY_MS);
        return false;
      }
      try {
        let item: OutboxItem | undefined = next.item;
        if (claims) {
          // The device's sender may have settled it between the read above and the claim.
          await this.outbox.reload();
          item = this.outbox.get(next.item.id);
          if (item?.state !== next.item.state || item.failures !== next.item.failures) return true;
        }
        await this.attempt(item);
      } finally {
        claims?.unclaim(next.item.id);
      }
      return true;
    }
    // Nothing known to wake for may still come free when the device's sender lets go of an item.
    const waits = [
      next.kind === 'wait' ? next.until - this.now() : undefined,
      device.size > 0 && next.kind !== 'wait' ? CLAIMED_RETRY_MS : undefined,
      this.copyChecks.nextWait(this.outbox.getSnapshot(), this.now()),
    ].filter((ms): ms is number => ms !== undefined);
    if (waits.length > 0)
      this.cancelTimer = this.setTimer(() => void this.kick(), Math.max(0, Math.min(...waits)));
    return false;
  }

  /** One send of one item: the look-up it needs first, the write, the look-up for copies after. */
  private async attempt(given: OutboxItem, observer?: WriteObserver): Promise<SendResult> {
    let item = this.outbox.get(given.id) ?? given;
    try {
      if (item.write.action === 'insert' && !item.knownIds) {
        // What exists before anything of this save is sent can never be this save's.
        item = { ...item, knownIds: idsOf(recordsOf(await this.read(item))) };
        await this.outbox.update(item);
      }
      if (item.state === 'checking') {
        const settled = await this.lookUp(item);
        if (settled) return settled;
      }
    } catch (error) {
      // The read failed: nothing was sent, and a doubt stays a doubt. The form hears of it as of a
      // failed write: no connection, or the server's trouble.
      const failure = writeFailureOf(error);
      const shown = failure.kind === 'unexpected' ? new WriteError(failure.message, 'server') : failure;
      return this.failed(item, { kind: 'failed', reason: FAILURE_WORDS.offline.outbox }, shown);
    }

    await this.outbox.update({ ...item, state: 'sending' });
    let attempts = 0;
    const meter = new UploadMeter(this.now);
    const observe: WriteObserver = (progress) => {
      meter.observe(progress);
      if (progress.kind === 'attempt') attempts = progress.attempt;
      if (progress.kind === 'upload')
        this.outbox.uploads.report(item.id, { sent: progress.sent, total: progress.total });
      observer?.(progress);
    };
    let reply: JsonObject;
    try {
      reply = await this.write(await this.photoFit.toSend(item), observe);
    } catch (error) {
      item = this.photoFit.afterFailure(item, meter.cut(), error);
      const outcome = failureOutcome(error, attempts > 1);
      // An update may be stored whatever its reply said: one whose reply was lost, cut or answered by a
      // gateway, and one repeated after its first request was stored, which is refused as "no change" (by
      // the app after a lost reply, or by the browser itself beneath fetch after a cut connection, which
      // no attempt count shows). A failed update is therefore looked for before it is reported.
      if (item.write.action === 'update' && outcome.kind !== 'session') {
        const settled = await this.lookUp(item).catch(() => undefined);
        if (settled) return settled;
      }
      return this.failed(item, outcome, error);
    }
    const replyId = isJsonObject(reply.data) ? navigationIdOf(reply.data) : undefined;
    let sent = afterAttempt(
      item,
      { kind: 'sent', recordId: replyId ?? recordIdOf(item) },
      this.now(),
      this.random,
    );
    if (item.write.action === 'insert') sent = { ...sent, copiesUnchecked: true };
    await this.outbox.update(sent);
    if (sent.copiesUnchecked) sent = await this.settleCopies(sent);
    return { kind: 'sent', item: sent, reply };
  }

  private async failed(item: OutboxItem, outcome: SendOutcome, error: unknown): Promise<SendResult> {
    log(`Outbox ${item.id}: ${outcome.kind} (${errorText(error)})`);
    const next = afterAttempt(item, outcome, this.now(), this.random);
    await this.outbox.update(next);
    return { kind: 'failed', item: next, outcome, error };
  }

  private write(item: OutboxItem, observer: WriteObserver): Promise<JsonObject> {
    const { writes } = this.backend;
    const options = {
      observer,
      idempotencyKey: item.id,
      // Inside the write's own retries: a record of this save that a lost attempt stored ends the write.
      findStored: async () => {
        const [record] = await this.recordsOfSave(recordsOf(await this.read(item)), item, true);
        return record && { status: true, data: record };
      },
    };
    const { write, photo } = item;
    const kind = recordKind(write.kind);
    return write.action === 'insert'
      ? writes.insert(kind, photo, write.fields, options)
      : writes.update(kind, write.currentPhotoUrl, photo, write.fields, write.recordId, options);
  }

  /**
   * Whether the backend has the save already, settled without sending: sent (an insert's copies gone), or,
   * for an update whose record is gone, refused. Undefined when the save is not there.
   */
  private async lookUp(item: OutboxItem): Promise<SendResult | undefined> {
    const records = recordsOf(await this.read(item));
    const { write } = item;
    if (write.action === 'update') {
      const arrival = updateArrival(records, write);
      if (arrival === 'notStored') return undefined;
      if (arrival === 'gone') return this.failed(item, { kind: 'refused', reason: RECORD_GONE }, RECORD_GONE);
      const record = records.find((candidate) => navigationIdOf(candidate) === write.recordId);
      // The values alone say nothing of an edit that changed only the photo.
      if (record && !(await editPhotoArrived(record, item, this.backend.photoSize))) return undefined;
      return this.found(item, write.recordId, [], records);
    }
    const ours = await this.recordsOfSave(records, item, true);
    const [first] = ours;
    return first && this.found(item, navigationIdOf(first), ours, records);
  }

  private async found(
    item: OutboxItem,
    recordId: number | undefined,
    ours: readonly JsonObject[],
    records: readonly JsonObject[],
  ): Promise<SendResult> {
    log(`Outbox ${item.id}: found stored as record ${recordId}`);
    let sent = afterAttempt(item, { kind: 'sent', recordId }, this.now(), this.random);
    if (item.write.action === 'insert')
      sent = await this.removeCopies({ ...sent, copiesUnchecked: true }, ours);
    else await this.outbox.update(sent);
    const record = records.find((candidate) => navigationIdOf(candidate) === sent.recordId);
    return {
      kind: 'sent',
      item: sent,
      reply: { status: true, data: record ?? { id: sent.recordId ?? null } },
    };
  }

  /** Reads the segment once more and deletes what a repeated request stored beyond the first record. */
  private async settleCopies(item: OutboxItem): Promise<OutboxItem> {
    let settled = item;
    try {
      const ours = await this.recordsOfSave(recordsOf(await this.read(item)), item, false);
      settled = await this.removeCopies(item, ours);
    } catch (error) {
      log(`⚠️ Outbox ${item.id}: copies not checked yet (${errorText(error)})`);
    }
    this.copyChecks.ended(settled, this.now());
    return settled;
  }

  /**
   * The records that are this save's, lowest id first. Where one would be taken for the save's own
   * (`deciding`), or where more than one would leave only the first, each must hold the save's photo too.
   */
  private async recordsOfSave(
    records: readonly JsonObject[],
    item: OutboxItem,
    deciding: boolean,
  ): Promise<JsonObject[]> {
    const ours = recordsOfSave(records, item, this.claimedIds(item));
    if (ours.length === 0 || (!deciding && ours.length === 1)) return ours;
    return holdingPhoto(ours, item, this.backend.photoSize);
  }

  /** Keeps the first of the save's records and deletes the others; the item names the one kept. */
  private async removeCopies(item: OutboxItem, ours: readonly JsonObject[]): Promise<OutboxItem> {
    const [first, ...copies] = ours;
    const keptId = first ? navigationIdOf(first) : item.recordId;
    let settled = true;
    for (const copy of copies) {
      const id = navigationIdOf(copy);
      if (id === undefined) continue;
      try {
        const reply = await this.backend.writes.remove(recordKind(item.write.kind), id);
        log(`Outbox ${item.id}: copy ${id} of record ${keptId} deleted (${String(reply.message ?? '')})`);
      } catch (error) {
        settled = false;
        log(`⚠️ Outbox ${item.id}: copy ${id} of record ${keptId} not deleted (${errorText(error)})`);
      }
    }
    const next: OutboxItem = { ...item, recordId: keptId, copiesUnchecked: settled ? undefined : true };
    await this.outbox.update(next);
    return next;
  }

  /** The records other saves of the outbox own: never taken for this one's. */
  private claimedIds(item: OutboxItem): Set<number> {
    const ids = new Set<number>();
    for (const other of this.outbox.getSnapshot())
      if (other.id !== item.id && other.write.kind === item.write.kind && other.recordId !== undefined)
        ids.add(other.recordId);
    return ids;
  }

  private read(item: OutboxItem): Promise<JsonObject> {
    return this.backend.segmentRecords(recordKind(item.write.kind).readAct, item.agencyId, item.segmentId);
  }
}

export const RECORD_GONE = 'Data yang diubah sudah tidak ada di server.';

function recordIdOf(item: OutboxItem): number | undefined {
  return item.write.action === 'update' ? item.write.recordId : undefined;
}
