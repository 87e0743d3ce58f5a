import type { Draft, DraftStore } from '../platform/draftStore';

/**
 * Drafts in memory, for tests: what is stored can be looked at and seeded, and `failing` makes every
 * call reject the way a full or broken device store does.
 */
export class MemoryDraftStore implements DraftStore {
  readonly drafts = new Map<string, Draft>();
  failing: Error | undefined;

  async read(key: string) {
    if (this.failing) throw this.failing;
    return this.drafts.get(key);
  }
  async write(key: string, draft: Draft) {
    if (this.failing) throw this.failing;
    this.drafts.set(key, draft);
  }
  async remove(key: string) {
    if (this.failing) throw this.failing;
    this.drafts.delete(key);
  }
}
