import { describe, expect, it, vi } from 'vitest';
import { LazyOutbox } from './lazyOutbox';
import { tabLocks } from './locks';
import { MemoryOutboxStore } from '../testing/memoryOutboxStore';
import { Outbox } from './outbox';
import { entryOf } from './outboxItem';
import { inspectionItem, OFFICER } from '../testing/outboxFixtures';

function lazyOver(store = new MemoryOutboxStore()) {
  const locks = tabLocks();
  // Read at each load rather than at creation, so a test can make one load fail and the next
  // succeed. The value stays until `failNext` sets it again.
  let fail = false;
  const load = vi.fn(async () => {
    if (fail) throw new Error('chunk failed');
    return new Outbox(store, locks);
  });
  return { outbox: new LazyOutbox(load), load, locks, failNext: (value: boolean) => (fail = value) };
}

describe('the outbox loaded on first use', () => {
  it('reads as empty until its code is there, then shows and follows the device’s items', async () => {
    const store = new MemoryOutboxStore();
    store.entries.set('a', entryOf(inspectionItem('a')));
    const { outbox, load } = lazyOver(store);
    const seen = vi.fn();
    outbox.subscribe(seen);
    expect([outbox.getSnapshot(), outbox.unsentCount(OFFICER), outbox.get('a')]).toEqual([[], 0, undefined]);
    // Subscribing and the plain reads above must not fetch the code; only calls that wait for the
    // outbox do.
    expect(load).not.toHaveBeenCalled();

    await outbox.load();
    expect(outbox.unsentCount(OFFICER)).toBe(1);
    await outbox.put(inspectionItem('b'));
    expect(outbox.getSnapshot().map((item) => item.id)).toEqual(['a', 'b']);
    expect(seen).toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const { outbox, failNext } = lazyOver();
    failNext(true);
    await expect(outbox.load()).rejects.toThrow('chunk failed');
    failNext(false);
    // No explicit `load` comes first: `put` has to start the second fetch itself after the
    // rejected one.
    await outbox.put(inspectionItem('a'));
    expect(outbox.get('a')).toBeDefined();
  });

  it('takes a hold asked before the code came, and never takes one released before it came', async () => {
    const { outbox, locks } = lazyOver();
    const early = outbox.hold('a');
    const dropped = outbox.hold('b');
    // Released before the load can settle, so the pending hold finds its flag set and never asks
    // the outbox for the lock.
    dropped.release();
    await early.taken;
    await outbox.loaded();
    expect(outbox.isHeldHere('a')).toBe(true);
    expect(outbox.isHeldHere('b')).toBe(false);
    // Asks the locks themselves as well, since a lock could be taken without the outbox counting
    // it as held. Lock names end in a colon and the item id.
    const held = await locks.heldNames();
    expect([...held].some((name) => name.endsWith(':b'))).toBe(false);
    early.release();
    expect(outbox.isHeldHere('a')).toBe(false);
  });
});
