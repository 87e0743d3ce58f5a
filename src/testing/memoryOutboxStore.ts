import type { OutboxEntry, OutboxPutResult, OutboxStore } from '../platform/outboxStore';

/**
 * The outbox in memory, for tests: what is stored can be looked at and seeded; `full` answers every put
 * the way a device without room does, and `failing` makes every call reject.
 */
export class MemoryOutboxStore implements OutboxStore {
  readonly entries = new Map<string, OutboxEntry>();
  full = false;
  failing: Error | undefined;

  async list() {
    if (this.failing) throw this.failing;
    // Copies, as a device store gives: what the caller changes is not what is stored.
    return [...this.entries.values()].map((entry) => ({ ...entry, data: structuredClone(entry.data) }));
  }
  async put(entry: OutboxEntry): Promise<OutboxPutResult> {
    if (this.failing) throw this.failing;
    if (this.full) return 'full';
    this.entries.set(entry.id, { ...entry, data: structuredClone(entry.data) });
    return 'stored';
  }
  async remove(id: string) {
    if (this.failing) throw this.failing;
    this.entries.delete(id);
  }
}
