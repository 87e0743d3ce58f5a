/** A small seeded generator (mulberry32): the same seed always gives the same demo world. */
export function createRandom(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but never reaching, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    /** An integer in [min, max]. */
    int(min: number, max: number): number {
      // The `+ 1` makes `max` reachable: int(2, 6) has five outcomes.
      return min + Math.floor(next() * (max - min + 1));
    },
    /** A real in [min, max). */
    between(min: number, max: number): number {
      return min + next() * (max - min);
    },
    chance(probability: number): boolean {
      return next() < probability;
    },
    pick<T>(items: readonly T[]): T {
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('pick from an empty list');
      return item;
    },
    weighted<T>(items: readonly T[], weightOf: (item: T) => number): T {
      const total = items.reduce((sum, item) => sum + weightOf(item), 0);
      // With weights 50 and 20, a start of 60 drops to 10, then to -10, so the second item is
      // chosen.
      let remaining = next() * total;
      for (const item of items) {
        remaining -= weightOf(item);
        if (remaining < 0) return item;
      }
      // Reached when rounding, or a total of zero, keeps `remaining` from going negative, and for
      // an empty list.
      const last = items.at(-1);
      if (last === undefined) throw new Error('weighted pick from an empty list');
      return last;
    },
  };
}

export type Random = ReturnType<typeof createRandom>;
