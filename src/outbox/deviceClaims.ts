import type { BackgroundSend } from '../platform/backgroundSend';
import { ON_THEIR_WAY, type OutboxItem } from './outboxItem';

/** How often a claim the device's sender has is asked for again. */
const CLAIM_RETRY_MS = 1000;

/**
 * The app's claims on outbox items against the device's own background sender, shared by the holders of
 * this app (an open form, the sender): the device is asked once per item and let go when the last holder
 * here lets go.
 */
export class DeviceClaims {
  private readonly entries = new Map<string, { holders: number; taken: Promise<boolean> }>();

  constructor(private readonly background: BackgroundSend) {}

  /** Takes the item for this app, at once: false while the device's sender holds it. */
  async claim(id: string): Promise<boolean> {
    let entry = this.entries.get(id);
    if (entry) entry.holders += 1;
    else {
      entry = { holders: 1, taken: this.background.claim(id) };
      this.entries.set(id, entry);
    }
    if (await entry.taken) return true;
    this.drop(id, entry);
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

  /** A form's claim: taken once the device's sender lets go of the item, given back on release. */
  hold(id: string): { taken: Promise<boolean>; release: () => void } {
    let released = false;
    const taken = this.claimWhenFree(id, () => released);
    return {
      taken,
      release: () => {
        released = true;
        void taken.then((claimed) => claimed && this.unclaim(id));
      },
    };
  }

  /** Gives back one claim that was taken. */
  unclaim(id: string): void {
    const entry = this.entries.get(id);
    if (entry) this.drop(id, entry);
  }

  heldByDevice(): Promise<Set<string>> {
    return this.background.heldByDevice();
  }

  /** A new item was kept: the device sends it even if the app goes away, once a form's claim is in. */
  async queued(id: string): Promise<void> {
    await this.entries.get(id)?.taken;
    await this.background.schedule();
  }

  /** The app goes to the background: what is left goes on from the device's sender. */
  async leaving(items: readonly OutboxItem[]): Promise<void> {
    if (items.some((item) => ON_THEIR_WAY.has(item.state))) await this.background.schedule();
  }

  private drop(id: string, entry: { holders: number; taken: Promise<boolean> }): void {
    entry.holders -= 1;
    if (entry.holders > 0) return;
    this.entries.delete(id);
    void entry.taken.then(async (taken) => {
      if (taken) await this.background.release(id);
    });
  }
}
