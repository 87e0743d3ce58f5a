import { describe, expect, it } from 'vitest';
import { tabLocks } from './locks';
import { MemoryOutboxStore } from '../testing/memoryOutboxStore';
import { Outbox } from './outbox';
import { entryOf } from './outboxItem';
import { inspectionItem, OFFICER, OTHER_OFFICER } from '../testing/outboxFixtures';

/** A device store whose listing answers only once the test opens the gate, with what it held when asked. */
class SlowListing extends MemoryOutboxStore {
  open: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  override async list() {
    const held = await super.list();
    await this.gate;
    return held;
  }
}

describe('outbox', () => {
  it('keeps the changes made while a reload was reading: the reload does not bring the old item back', async () => {
    const store = new SlowListing();
    store.entries.set('a', entryOf(inspectionItem('a')));
    const outbox = new Outbox(store, tabLocks());
    const reading = outbox.reload();
    const updating = outbox.update({ ...inspectionItem('a'), state: 'sent', recordId: 9 });
    const adding = outbox.put(inspectionItem('b'));
    store.open();
    await Promise.all([reading, updating, adding]);
    expect(outbox.get('a')).toMatchObject({ state: 'sent', recordId: 9 });
    expect(outbox.get('b')).toBeDefined();
    await outbox.reload();
    expect(outbox.get('a')?.state).toBe('sent');
  });

  it('changes nothing when the device is full, and counts only the officer’s unsent saves', async () => {
    const store = new MemoryOutboxStore();
    const outbox = new Outbox(store, tabLocks());
    await outbox.put(inspectionItem('mine'));
    await outbox.put(inspectionItem('sent', { state: 'sent' }));
    await outbox.put(inspectionItem('theirs', { officerId: OTHER_OFFICER }));
    store.full = true;
    expect(await outbox.put(inspectionItem('lost'))).toBe('full');
    expect(outbox.get('lost')).toBeUndefined();
    expect(outbox.unsentCount(OFFICER)).toBe(1);
    expect(outbox.ofOfficer(OTHER_OFFICER).map((item) => item.id)).toEqual(['theirs']);
  });
});
