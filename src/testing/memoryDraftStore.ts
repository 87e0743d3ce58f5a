import type { Draft, DraftStore, DraftWriteResult } from '../platform/draftStore';

/**
 * Drafts in memory, for tests: what is stored can be looked at and seeded; `full` answers every write
 * the way a device without room does, and `failing` makes every call reject the way a broken store does.
 */
export class MemoryDraftStore implements DraftStore {
  readonly drafts = new Map<string, Draft>();
  full = false;
  failing: Error | undefined;

  async read(key: string) {
    if (this.failing) throw this.failing;
    return this.drafts.get(key);
  }
  async write(key: string, draft: Draft): Promise<DraftWriteResult> {
    if (this.failing) throw this.failing;
    if (this.full) return 'full';
    this.drafts.set(key, draft);
    return 'stored';
  }
  async remove(key: string) {
    if (this.failing) throw this.failing;
    this.drafts.delete(key);
  }
}
