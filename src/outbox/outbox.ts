import type { BackgroundSend } from '../platform/backgroundSend';
import { Notifier } from '../platform/notifier';
import { errorText, log } from '../platform/log';
import type { OutboxStore } from '../platform/outboxStore';
import type { DeviceClaims } from './deviceClaims';
import type { Locks } from './locks';
import { UploadProgress } from './uploadProgress';
import { entryOf, itemOf, type OutboxItem } from './outboxItem';
import { sendOrder } from './sendPolicy';
import { isUnsent } from './unsent';

/** The lock a form holds on its item while it is open, in every tab. */
export const itemLockName = (id: string) => `lintasa-outbox-item:${id}`;

/** Only one send runs at a time, across every tab of the app. */
export const SEND_LOCK = 'lintasa-outbox-send';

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
  private claims: Promise<DeviceClaims> | undefined;
  /**
   * Changes the device could not write (it is full, or its store failed), newest per item. They stay the
   * truth here over what the store still holds, and are written again at every reload until one goes in:
   * a sent save that the store still calls waiting must not be sent again.
   */
  private readonly unwritten = new Map<string, OutboxItem>();
  private storageFull = false;
  /** The uploads of the items this tab is sending; kept in memory only, as they last one attempt. */
  readonly uploads = new UploadProgress();

  constructor(
    private readonly store: OutboxStore,
    private readonly locks: Locks,
    /** The device's background sender, where it has one: it and the app claim items from each other. */
    private readonly background?: BackgroundSend,
  ) {
    super();
  }

  /** The app's claims against the device's own sender, where it has one; their code loads on first use. */
  deviceClaims(): Promise<DeviceClaims> | undefined {
    const background = this.background;
    if (!background) return undefined;
    return (this.claims ??= import('./deviceClaims').then(
      ({ DeviceClaims }) => new DeviceClaims(background),
    ));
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
    await this.writeAgain();
    const entries = await this.enqueue(() => this.store.list());
    this.items = new Map();
    for (const entry of entries) {
      const item = itemOf(entry);
      if (item) this.items.set(item.id, item);
      else log(`⚠️ Outbox entry ${entry.id} unreadable, left as it is`);
    }
    for (const [id, item] of this.unwritten) this.items.set(id, item);
    for (const [id, change] of this.recent) {
      if (change.generation <= startedAt) this.recent.delete(id);
      else if (change.item) this.items.set(id, change.item);
      else this.items.delete(id);
    }
    this.changed();
  }

  /** Whether the device refused the outbox's last write for want of room; the officer is told so. */
  isStorageFull = (): boolean => this.storageFull;

  get(id: string): OutboxItem | undefined {
    return this.items.get(id);
  }

  /** The officer's items: nobody else's are ever shown. */
  ofOfficer(officerId: number): OutboxItem[] {
    return this.snapshot.filter((item) => item.officerId === officerId);
  }

  /** How many of the officer's saves have not reached the backend (refused ones included). */
  unsentCount(officerId: number): number {
    return this.ofOfficer(officerId).filter(isUnsent).length;
  }

  /** Keeps a new or changed item; `full` when the device has no room, and then nothing changed. */
  async put(item: OutboxItem): Promise<'stored' | 'full'> {
    const isNew = !this.items.has(item.id);
    const result = await this.enqueue(() => this.store.put(entryOf(item)));
    this.wrote(result);
    if (result === 'stored') {
      this.unwritten.delete(item.id);
      this.set(item.id, item);
    }
    if (result === 'stored' && isNew) await (await this.deviceClaims())?.queued(item.id);
    return result;
  }

  /**
   * Records a change of an item the outbox already keeps. Shown at once and held in memory; a device
   * that cannot write it is logged, and the change is written again at the next reload.
   */
  async update(item: OutboxItem): Promise<void> {
    this.set(item.id, item);
    if (await this.write(item)) this.unwritten.delete(item.id);
    else this.unwritten.set(item.id, item);
  }

  async remove(id: string): Promise<void> {
    this.set(id, undefined);
    this.unwritten.delete(id);
    await this.enqueue(() => this.store.remove(id));
  }

  /** Writes an item's change; false when the device did not take it. */
  private async write(item: OutboxItem): Promise<boolean> {
    try {
      const result = await this.enqueue(() => this.store.put(entryOf(item)));
      this.wrote(result);
      if (result === 'stored') return true;
      log(`⚠️ Outbox item ${item.id} not rewritten: the device is full`);
    } catch (error) {
      log(`⚠️ Outbox item ${item.id} not rewritten: ${errorText(error)}`);
    }
    return false;
  }

  /** The changes the device did not take, tried once more; the ones it takes now leave memory's keeping. */
  private async writeAgain(): Promise<void> {
    for (const [id, item] of [...this.unwritten]) {
      if (!(await this.write(item))) return;
      if (this.unwritten.get(id) === item) this.unwritten.delete(id);
    }
  }

  private wrote(result: 'stored' | 'full'): void {
    const full = result === 'full';
    if (full === this.storageFull) return;
    this.storageFull = full;
    this.notify();
  }

  /**
   * An open form's claim on its item: the sender leaves it alone, in every tab, until `release`. The
   * browser lets go of it when the tab goes.
   */
  hold(id: string): { taken: Promise<void>; release: () => void } {
    this.held.add(id);
    const lock = this.locks.hold(itemLockName(id));
    // The device's sender lets go of it too.
    const device = this.deviceClaims()?.then((claims) => claims.hold(id));
    return {
      taken: Promise.all([lock.taken, device?.then((held) => held.taken)]).then(() => undefined),
      release: () => {
        this.held.delete(id);
        lock.release();
        void device?.then((held) => held.release());
      },
    };
  }

  isHeldHere(id: string): boolean {
    return this.held.has(id);
  }

  /**
   * Holds an item for a form that changes it, once no send can be running on it: a send that had picked
   * it before the hold was taken ends first. Resolves with the item as it then stands (undefined when it
   * is gone) and the release.
   */
  async claim(id: string): Promise<{ item: OutboxItem | undefined; release: () => void }> {
    const hold = this.hold(id);
    await hold.taken;
    await this.locks.run(SEND_LOCK, () => this.reload());
    return { item: this.items.get(id), release: hold.release };
  }

  private set(id: string, item: OutboxItem | undefined): void {
    if (item?.state !== 'sending') this.uploads.clear(id);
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
