import type { BackgroundSend } from '../platform/backgroundSend';
import { Notifier } from '../platform/notifier';
import { errorText, log } from '../platform/log';
import type { OutboxStore } from '../platform/outboxStore';
import type { Locks } from './locks';
import { entryOf, itemOf, UNSENT_STATES, type OutboxItem } from './outboxItem';
import { sendOrder } from './sendPolicy';

/** How often a claim the device's sender has is asked for again. */
const CLAIM_RETRY_MS = 1000;

/** The lock a form holds on its item while it is open, in every tab. */
export const itemLockName = (id: string) => `lintasa-outbox-item:${id}`;

/**
 * The outbox items of this device, as the store keeps them and as the screens read them. Every store call
 * runs in order on one queue; the items in memory follow each change at once, so the officer sees it
 * before the device has written it.
 */
export class Outbox extends Notifier {
  private items = new Map<string, OutboxItem>();
  private snapshot: readonly OutboxItem[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private loaded: Promise<void> | undefined;
  /** Items held by an open form of this tab. */
  private readonly held = new Set<string>();
  /** Changes made here by number, so a reload that was already reading does not undo them. */
  private generation = 0;
  private readonly recent = new Map<string, { generation: number; item: OutboxItem | undefined }>();
  /** The app's claims against the device's own sender, by how many holders here share each. */
  private readonly claims = new Map<string, { holders: number; taken: Promise<boolean> }>();

  constructor(
    private readonly store: OutboxStore,
    private readonly locks: Locks,
    /** The device's background sender, where it has one: it and the app claim items from each other. */
    private readonly background?: BackgroundSend,
  ) {
    super();
  }

  /** Every item, oldest first; the same array until something changes. */
  getSnapshot = (): readonly OutboxItem[] => this.snapshot;

  /** Reads the items once; later calls wait for the same read. */
  load(): Promise<void> {
    return (this.loaded ??= this.reload());
  }

  /** Reads the items again: another tab or the sender may have changed them. */
  async reload(): Promise<void> {
    const startedAt = this.generation;
    const entries = await this.enqueue(() => this.store.list());
    this.items = new Map();
    for (const entry of entries) {
      const item = itemOf(entry);
      if (item) this.items.set(item.id, item);
      else log(`⚠️ Outbox entry ${entry.id} unreadable, left as it is`);
    }
    for (const [id, change] of this.recent) {
      if (change.generation <= startedAt) this.recent.delete(id);
      else if (change.item) this.items.set(id, change.item);
      else this.items.delete(id);
    }
    this.changed();
  }

  get(id: string): OutboxItem | undefined {
    return this.items.get(id);
  }

  /** The officer's items: nobody else's are ever shown. */
  ofOfficer(officerId: number): OutboxItem[] {
    return this.snapshot.filter((item) => item.officerId === officerId);
  }

  /** How many of the officer's saves have not reached the backend (refused ones included). */
  unsentCount(officerId: number): number {
    return this.ofOfficer(officerId).filter((item) => item.state !== 'sent').length;
  }

  /** Keeps a new or changed item; `full` when the device has no room, and then nothing changed. */
  async put(item: OutboxItem): Promise<'stored' | 'full'> {
    const isNew = !this.items.has(item.id);
    const result = await this.enqueue(() => this.store.put(entryOf(item)));
    if (result === 'stored') this.set(item.id, item);
    if (result === 'stored' && isNew && this.background) {
      // The device sends it even if the app goes away first; a form's claim on it is taken before.
      await this.claims.get(item.id)?.taken;
      await this.background.schedule();
    }
    return result;
  }

  /**
   * Records a change of an item the outbox already keeps. Shown at once; a device that cannot write it is
   * logged, and the item is written again with its next change.
   */
  async update(item: OutboxItem): Promise<void> {
    this.set(item.id, item);
    try {
      const result = await this.enqueue(() => this.store.put(entryOf(item)));
      if (result === 'full') log(`⚠️ Outbox item ${item.id} not rewritten: the device is full`);
    } catch (error) {
      log(`⚠️ Outbox item ${item.id} not rewritten: ${errorText(error)}`);
    }
  }

  async remove(id: string): Promise<void> {
    this.set(id, undefined);
    await this.enqueue(() => this.store.remove(id));
  }

  /**
   * An open form's claim on its item: the sender leaves it alone, in every tab, until `release`. The
   * browser lets go of it when the tab goes.
   */
  hold(id: string): { taken: Promise<void>; release: () => void } {
    this.held.add(id);
    const lock = this.locks.hold(itemLockName(id));
    let released = false;
    const claimed = this.claimWhenFree(id, () => released);
    return {
      taken: Promise.all([lock.taken, claimed]).then(() => undefined),
      release: () => {
        released = true;
        this.held.delete(id);
        lock.release();
        void claimed.then((taken) => {
          if (taken) this.unclaim(id);
        });
      },
    };
  }

  /**
   * Takes the item from the device's background sender for this app, at once: false while that sender
   * holds it. Always true without one. Every claim that was taken is given back with `unclaim`.
   */
  async claim(id: string): Promise<boolean> {
    if (!this.background) return true;
    const shared = this.claims.get(id);
    if (shared) {
      shared.holders += 1;
      if (await shared.taken) return true;
      this.dropHolder(id, shared);
      return false;
    }
    const background = this.background;
    const entry = { holders: 1, taken: background.claim(id) };
    this.claims.set(id, entry);
    if (await entry.taken) return true;
    this.dropHolder(id, entry);
    return false;
  }

  /** Waits until the device's sender lets go of the item (its send takes seconds), then claims it. */
  async claimWhenFree(id: string, gaveUp: () => boolean = () => false): Promise<boolean> {
    while (!gaveUp()) {
      if (await this.claim(id)) return true;
      await new Promise((resolve) => setTimeout(resolve, CLAIM_RETRY_MS));
    }
    return false;
  }

  unclaim(id: string): void {
    const entry = this.claims.get(id);
    if (entry) this.dropHolder(id, entry);
  }

  /** Whether the device's own sender may change items beside this app. */
  get sharedWithDevice(): boolean {
    return this.background !== undefined;
  }

  /** Leaves the unsent items to the device's background sender too, for when the app goes away. */
  async sendInBackground(): Promise<void> {
    if (this.background && this.snapshot.some((item) => UNSENT_STATES.has(item.state)))
      await this.background.schedule();
  }

  /** The items the device's background sender holds now. */
  async heldByDevice(): Promise<Set<string>> {
    return this.background ? this.background.heldByDevice() : new Set();
  }

  private dropHolder(id: string, entry: { holders: number; taken: Promise<boolean> }): void {
    entry.holders -= 1;
    if (entry.holders > 0) return;
    this.claims.delete(id);
    void entry.taken.then(async (taken) => {
      if (taken) await this.background?.release(id);
    });
  }

  isHeldHere(id: string): boolean {
    return this.held.has(id);
  }

  private set(id: string, item: OutboxItem | undefined): void {
    this.generation += 1;
    this.recent.set(id, { generation: this.generation, item });
    if (item) this.items.set(id, item);
    else this.items.delete(id);
    this.changed();
  }

  private changed(): void {
    this.snapshot = sendOrder([...this.items.values()]);
    this.notify();
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
