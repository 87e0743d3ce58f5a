import { describe, expect, it } from 'vitest';
import { tabLocks } from './locks';

describe('tab locks (where the browser has no Web Locks)', () => {
  it('runs holders of one name one after another, and lets a try pass when the name is taken', async () => {
    const locks = tabLocks();
    const order: string[] = [];
    let letFirstGo: () => void = () => undefined;
    const first = locks.run('send', async () => {
      order.push('first in');
      await new Promise<void>((resolve) => (letFirstGo = resolve));
      order.push('first out');
    });
    const second = locks.run('send', async () => void order.push('second'));
    expect(await locks.tryRun('send', async () => 'ran')).toEqual({ ran: false });
    expect(await locks.tryRun('other', async () => 'ran')).toEqual({ ran: true, value: 'ran' });
    letFirstGo();
    await Promise.all([first, second]);
    expect(order).toEqual(['first in', 'first out', 'second']);
  });

  it('holds a name until released, also when released before it was taken', async () => {
    const locks = tabLocks();
    const hold = locks.hold('item:a');
    await hold.taken;
    expect(await locks.heldNames()).toEqual(new Set(['item:a']));
    hold.release();
    expect(await locks.tryRun('item:a', async () => 1)).toEqual({ ran: true, value: 1 });

    const busy = locks.hold('item:b');
    const early = locks.hold('item:b');
    early.release();
    busy.release();
    await early.taken;
    expect(await locks.tryRun('item:b', async () => 2)).toEqual({ ran: true, value: 2 });
  });
});
