import { assertReadKey, type ReadStore, type KeptReply } from '../platform/readStore';

/**
 * Kept replies in memory, for tests: what is kept can be looked at and seeded, and `failing` makes every
 * call reject the way a full or broken device store does.
 */
export class MemoryReadStore implements ReadStore {
  readonly replies = new Map<string, KeptReply>();
  failing: Error | undefined;

  async read(key: string) {
    assertReadKey(key);
    if (this.failing) throw this.failing;
    return this.replies.get(key);
  }
  async write(key: string, reply: KeptReply) {
    assertReadKey(key);
    if (this.failing) throw this.failing;
    this.replies.set(key, { ...reply });
  }
  async clear() {
    if (this.failing) throw this.failing;
    this.replies.clear();
  }
}
