/**
 * Named locks shared by every tab of the app (the Web Locks API), or by this tab alone where the browser
 * has none. A lock held by a tab that closes or crashes is let go by the browser, so nothing stays locked.
 */
export interface Locks {
  /** Runs `job` while holding `name`, once every earlier holder let go. */
  run<T>(name: string, job: () => Promise<T>): Promise<T>;
  /** Runs `job` holding `name` when it is free now; `held` when another holder has it. */
  tryRun<T>(name: string, job: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
  /** Holds `name` until `release` is called; `taken` settles once it is held. */
  hold(name: string): { taken: Promise<void>; release: () => void };
  /** The names held right now, by any holder. */
  heldNames(): Promise<Set<string>>;
}

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: (lock: Lock | null) => Promise<T> | T): Promise<T>;
  request<T>(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<T> | T): Promise<T>;
  query(): Promise<LockManagerSnapshot>;
}

export function createLocks(manager: LockManagerLike | undefined = globalThis.navigator?.locks): Locks {
  return manager ? webLocks(manager) : tabLocks();
}

function webLocks(manager: LockManagerLike): Locks {
  return {
    run: (name, job) => manager.request(name, () => job()),
    async tryRun(name, job) {
      return manager.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return { ran: false as const };
        return { ran: true as const, value: await job() };
      });
    },
    hold(name) {
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      let taken: () => void = () => undefined;
      const takenPromise = new Promise<void>((resolve) => (taken = resolve));
      void manager.request(name, () => {
        taken();
        return released;
      });
      return { taken: takenPromise, release };
    },
    async heldNames() {
      const { held = [] } = await manager.query();
      return new Set(held.map((lock) => lock.name ?? ''));
    },
  };
}

/** Locks within this tab only: a queue per name. */
export function tabLocks(): Locks {
  const tails = new Map<string, Promise<void>>();
  const busy = new Set<string>();

  const acquire = async (name: string): Promise<() => void> => {
    const previous = tails.get(name) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => mine);
    tails.set(name, tail);
    await previous;
    busy.add(name);
    return () => {
      busy.delete(name);
      if (tails.get(name) === tail) tails.delete(name);
      release();
    };
  };

  return {
    async run(name, job) {
      const release = await acquire(name);
      try {
        return await job();
      } finally {
        release();
      }
    },
    async tryRun(name, job) {
      if (busy.has(name) || tails.has(name)) return { ran: false };
      const release = await acquire(name);
      try {
        return { ran: true, value: await job() };
      } finally {
        release();
      }
    },
    heldNames: async () => new Set(busy),
    hold(name) {
      let release: () => void = () => undefined;
      let released = false;
      const taken = acquire(name).then((letGo) => {
        if (released) letGo();
        else release = letGo;
      });
      return {
        taken,
        release: () => {
          released = true;
          release();
        },
      };
    },
  };
}
