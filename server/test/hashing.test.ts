import { afterAll, describe, expect, it } from 'vitest';
import { TaskQueue } from '../src/security/task-queue.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('TaskQueue', () => {
  /** Tasks that only end when told to, and a record of how many ran at once. */
  function gatedTasks(queue: TaskQueue, count: number) {
    let running = 0;
    let mostAtOnce = 0;
    const started: number[] = [];
    const gates: (() => void)[] = [];
    const results = Array.from({ length: count }, (_, i) =>
      queue.run(async () => {
        running++;
        mostAtOnce = Math.max(mostAtOnce, running);
        started.push(i);
        await new Promise<void>((resolve) => gates.push(resolve));
        running--;
        if (i === 1) throw new Error('task 1 fails');
        return i;
      }),
    );
    return { results, started, gates, mostAtOnce: () => mostAtOnce };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('runs at most its limit at once, the rest in arrival order, and a failing task frees its place', async () => {
    const queue = new TaskQueue(2);
    const tasks = gatedTasks(queue, 6);
    const settled = Promise.allSettled(tasks.results);
    await settle();
    expect(tasks.started).toEqual([0, 1]);
    while (tasks.gates.length > 0) {
      tasks.gates.shift()?.();
      await settle();
    }
    const outcomes = await settled;
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(tasks.started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(tasks.mostAtOnce()).toBe(2);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (limit) => {
    expect(() => new TaskQueue(limit)).toThrow(RangeError);
  });
});

describe('password hashes beside media', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
  });

  /** Median time of media replies asked for while 20 wrong sign-ins (all one address allows) are checked. */
  async function mediaMedianDuringFlood(concurrentHashes: number): Promise<number> {
    const server = await startServer({ concurrentHashes });
    servers.push(server);
    // Unknown e-mails are checked against one decoy hash, made at the first of them: made here beforehand.
    await server.act('DataLogin', { email: 'tamu@lintasa.id', password: 'tebakan' });
    const flood = Promise.all(
      Array.from({ length: 19 }, (_, i) =>
        server.act('DataLogin', { email: `tamu${i}@lintasa.id`, password: 'tebakan' }).then((r) => r.json()),
      ),
    );
    // Let the sign-ins reach their hashes before the pictures are asked for.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const times = await Promise.all(
      Array.from({ length: 9 }, async () => {
        const started = performance.now();
        const response = await fetch(`${server.url}/media/photos/rambu.jpg`);
        await response.arrayBuffer();
        return performance.now() - started;
      }),
    );
    await flood;
    return times.sort((a, b) => a - b)[4] ?? Number.NaN;
  }

  // Compared within one run against hashes without a bound, so that a slow machine slows both alike.
  it('keeps media replies quick while a flood of sign-ins is hashed', async () => {
    const unbounded = await mediaMedianDuringFlood(20);
    const bounded = await mediaMedianDuringFlood(2);
    expect(bounded * 4).toBeLessThan(unbounded);
  }, 20_000);
});
