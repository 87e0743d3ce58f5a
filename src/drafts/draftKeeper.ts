import type { Draft, DraftStore } from '../platform/draftStore';
import { errorText, log } from '../platform/log';
import { isUntouched, sameFields, keptFieldsOf, type FormValues } from './formDraft';

/** How long typing may pause before the draft is written: a kill loses at most this much. */
export const DRAFT_WRITE_DELAY_MS = 600;

export interface DraftKeeperOptions {
  store: DraftStore;
  /** Undefined when the form has no usable key: nothing is read or kept. */
  key: string | undefined;
  /** What the form was opened on (`entryBasis`, `editBasis`); a draft made from anything else is dropped. */
  basis: string;
  /** The fields as the form opened; a form back at these (and without a photo) keeps no draft. */
  untouched: FormValues['fields'];
  now?: () => number;
  delayMs?: number;
}

/**
 * checking: the kept draft is read and, when worth it, offered; nothing is written meanwhile, so the
 * blank form cannot overwrite the work on offer. keeping: changes are written after a short pause.
 * finished: saved, or the form left without a choice; nothing more is written.
 */
type Phase = 'checking' | 'keeping' | 'finished';

/**
 * One form's draft on the device. Every store call runs in order on one queue (a removal never overtakes
 * a write still on its way), and a store that fails is logged and otherwise ignored: the form goes on.
 * A full device is the one failure the officer is told of (`deviceFull`): the form is then on screen only.
 */
export class DraftKeeper {
  private phase: Phase = 'checking';
  private latest: FormValues;
  /** The values last handed to the store, so the same values are not written twice. */
  private persisted: FormValues | undefined;
  /** Whether the store may hold a draft under the key (read, written, or a call that failed). */
  private mayBeStored = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private full = false;
  private readonly fullListeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly delayMs: number;

  constructor(private readonly options: DraftKeeperOptions) {
    this.latest = { fields: options.untouched, photo: undefined };
    this.now = options.now ?? Date.now;
    this.delayMs = options.delayMs ?? DRAFT_WRITE_DELAY_MS;
  }

  /**
   * The kept draft when it was made from the same record and holds more than the untouched form; otherwise
   * keeping starts at once, and a draft made from another record (or another state of it) is removed.
   */
  async check(): Promise<Draft | undefined> {
    const { key, store, untouched, basis } = this.options;
    if (key === undefined || this.phase !== 'checking') return undefined;
    let draft: Draft | undefined;
    // Until the read answers, a draft may be there: a failed read does not let a save leave one behind.
    this.mayBeStored = true;
    await this.enqueue('read', async () => {
      draft = await store.read(key);
      this.mayBeStored = draft !== undefined;
    });
    if (draft && draft.basis !== basis) {
      this.removeKept();
    } else if (draft) {
      this.persisted = { fields: draft.fields, photo: draft.photo };
      if (!isUntouched(this.persisted, untouched)) return draft;
    }
    this.resume();
    return undefined;
  }

  /**
   * After the offer: keep the form from here on. `restored` are the values just put back, which count as
   * the form's until it renders them, so an early write cannot take the blank form for the officer's.
   */
  resume(restored?: FormValues): void {
    if (this.phase !== 'checking') return;
    if (restored) this.latest = restored;
    this.phase = 'keeping';
    this.schedule();
  }

  /** "Buang": the kept draft goes; the form as it stands is kept from here on. */
  discard(): void {
    this.removeKept();
    this.resume();
  }

  /**
   * Whether the last write found the device full, so the form as it stands is kept nowhere; it clears with
   * the next write that lands, or once the form is back as it opened (nothing left to keep).
   */
  get deviceFull(): boolean {
    return this.full;
  }

  /** Calls `listener` whenever `deviceFull` changes; returns the unsubscribe. */
  onDeviceFullChange(listener: () => void): () => void {
    this.fullListeners.add(listener);
    return () => this.fullListeners.delete(listener);
  }

  /** The form's current values; written after the pause while keeping. */
  update(values: FormValues): void {
    this.latest = values;
    if (this.phase === 'keeping') this.schedule();
  }

  /** Writes what waits at once (the app goes to the background, a save failed, the form closes). */
  flush(): Promise<void> {
    this.cancelTimer();
    if (this.phase === 'keeping') this.persist();
    return this.queue;
  }

  /** A save went through: the draft goes and nothing more is written. */
  finish(): Promise<void> {
    this.cancelTimer();
    this.phase = 'finished';
    this.removeKept();
    return this.queue;
  }

  /**
   * The save that finished the draft was withdrawn (the officer went back after it failed): the form as
   * it stands is the draft again, written at once.
   */
  keepAgain(): Promise<void> {
    this.phase = 'keeping';
    this.persisted = undefined;
    return this.flush();
  }

  /** The form goes without a save: what waits is written, then nothing more. */
  close(): Promise<void> {
    const flushed = this.flush();
    this.phase = 'finished';
    return flushed;
  }

  /** The form was left on the offer: the kept draft stays as it is. */
  abandon(): void {
    this.cancelTimer();
    this.phase = 'finished';
  }

  private schedule(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.phase === 'keeping') this.persist();
    }, this.delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private persist(): void {
    const { key, store, untouched } = this.options;
    if (key === undefined) return;
    const values = this.latest;
    if (isUntouched(values, untouched)) {
      this.removeKept();
      // In the queue's order, so a full answer to an earlier write cannot come after it.
      void this.enqueue('clear', async () => this.setFull(false));
      return;
    }
    const done = this.persisted;
    if (done && done.photo === values.photo && sameFields(done.fields, values.fields)) return;
    this.persisted = values;
    this.mayBeStored = true;
    const draft: Draft = {
      fields: keptFieldsOf(values.fields),
      photo: values.photo,
      savedAt: this.now(),
      basis: this.options.basis,
    };
    void this.enqueue('write', async () => {
      const result = await store.write(key, draft);
      // Not kept: the next change or flush writes the values again.
      if (result === 'full' && this.persisted === values) this.persisted = undefined;
      this.setFull(result === 'full');
    });
  }

  private removeKept(): void {
    const { key, store } = this.options;
    if (key === undefined || !this.mayBeStored) return;
    this.persisted = undefined;
    this.mayBeStored = false;
    void this.enqueue('remove', () => store.remove(key));
  }

  private setFull(full: boolean): void {
    if (this.full === full) return;
    this.full = full;
    for (const listener of this.fullListeners) listener();
  }

  private enqueue(what: string, job: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(job).catch((error: unknown) => {
      // Unknown what landed: write again next time, and remove on a save or "Buang" whatever happened.
      this.persisted = undefined;
      this.mayBeStored = true;
      log(`⚠️ Draft ${what} failed: ${errorText(error)}`);
    });
    return this.queue;
  }
}
