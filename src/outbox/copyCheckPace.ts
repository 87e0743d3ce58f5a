import type { OutboxItem } from './outboxItem';
import { backoffDelay } from './sendPolicy';

/** A copy check that could not run is tried again after its own back-off, never sooner than this. */
export const COPY_CHECK_MIN_WAIT_MS = 5000;

/**
 * When the sent saves whose copies are still unchecked may be checked again. A check that fails (the
 * segment could not be read, a copy not deleted) waits a back-off that grows with each failure in a row;
 * one that ran is forgotten. Kept in memory: a new start checks them all at once anyway.
 */
export class CopyCheckPace {
  private readonly failed = new Map<string, { failures: number; due: number }>();

  constructor(private readonly random: () => number) {}

  isDue(id: string, now: number): boolean {
    return (this.failed.get(id)?.due ?? 0) <= now;
  }

  /** The check of `item` ended: it still has copies unchecked, or not. */
  ended(item: OutboxItem, now: number): void {
    if (!item.copiesUnchecked) {
      this.failed.delete(item.id);
      return;
    }
    const failures = (this.failed.get(item.id)?.failures ?? 0) + 1;
    const wait = Math.max(COPY_CHECK_MIN_WAIT_MS, backoffDelay(failures, this.random));
    this.failed.set(item.id, { failures, due: now + wait });
  }

  /** How long until the next check among `items` may run; undefined when none waits for one. */
  nextWait(items: readonly OutboxItem[], now: number): number | undefined {
    const dues = items
      .filter((item) => item.state === 'sent' && item.copiesUnchecked)
      .map((item) => this.failed.get(item.id)?.due ?? now);
    return dues.length > 0 ? Math.min(...dues) - now : undefined;
  }
}
