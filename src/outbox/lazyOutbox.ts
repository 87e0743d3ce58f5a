import { loadedOnce } from '../platform/loadedOnUse';
import { Notifier } from '../platform/notifier';
import type { Outbox } from './outbox';
import type { OutboxItem } from './outboxItem';
import type { UploadProgress, UploadSnapshot } from './uploadProgress';

/** What screens and the save flow ask of the outbox. */
export type OutboxAccess = Pick<
  Outbox,
  | 'getSnapshot'
  | 'subscribe'
  | 'load'
  | 'reload'
  | 'get'
  | 'ofOfficer'
  | 'unsentCount'
  | 'put'
  | 'update'
  | 'remove'
  | 'hold'
  | 'claim'
  | 'isHeldHere'
  | 'isStorageFull'
> & { uploads: Pick<UploadProgress, 'getSnapshot' | 'subscribe'> };

const NO_ITEMS: readonly OutboxItem[] = [];
const NO_UPLOADS: UploadSnapshot = new Map();

/**
 * The outbox with its code (item model, send order, locks) fetched on first use, so that a start
 * downloads none of it before the first screen. Until the code is there it reads as empty, which is what
 * the outbox itself shows before its first read of the device; every change and read waits for it.
 * `loaded` is what the sender is made over. A load that fails is tried again on the next call.
 */
export class LazyOutbox extends Notifier implements OutboxAccess {
  private real: Outbox | undefined;
  readonly loaded: () => Promise<Outbox>;
  /** The uploads under way, none until the code is there; told through the items' own listeners. */
  readonly uploads = {
    getSnapshot: (): UploadSnapshot => this.real?.uploads.getSnapshot() ?? NO_UPLOADS,
    subscribe: this.subscribe,
  };

  constructor(loadOutbox: () => Promise<Outbox>) {
    super();
    this.loaded = loadedOnce(async () => {
      const outbox = await loadOutbox();
      this.real = outbox;
      outbox.subscribe(() => this.notify());
      outbox.uploads.subscribe(() => this.notify());
      this.notify();
      return outbox;
    });
  }

  getSnapshot = (): readonly OutboxItem[] => this.real?.getSnapshot() ?? NO_ITEMS;

  load = async (): Promise<void> => (await this.loaded()).load();
  reload = async (): Promise<void> => (await this.loaded()).reload();
  put = async (item: OutboxItem) => (await this.loaded()).put(item);
  update = async (item: OutboxItem): Promise<void> => (await this.loaded()).update(item);
  remove = async (id: string): Promise<void> => (await this.loaded()).remove(id);
  claim = async (id: string) => (await this.loaded()).claim(id);

  get = (id: string): OutboxItem | undefined => this.real?.get(id);
  ofOfficer = (officerId: number): OutboxItem[] => this.real?.ofOfficer(officerId) ?? [];
  unsentCount = (officerId: number): number => this.real?.unsentCount(officerId) ?? 0;
  isHeldHere = (id: string): boolean => this.real?.isHeldHere(id) ?? false;
  isStorageFull = (): boolean => this.real?.isStorageFull() ?? false;

  hold = (id: string): { taken: Promise<void>; release: () => void } => {
    if (this.real) return this.real.hold(id);
    let released = false;
    let inner: { release: () => void } | undefined;
    const taken = this.loaded().then((outbox) => {
      if (released) return;
      const claim = outbox.hold(id);
      inner = claim;
      return claim.taken;
    });
    return {
      taken,
      release: () => {
        released = true;
        inner?.release();
      },
    };
  };
}
