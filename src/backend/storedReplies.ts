/** When a kept reply (or recap, or record, or list made from one) first arrived, by the value itself. */
const storedTimes = new WeakMap<object, number>();

/**
 * When `value` arrived from the backend, if it is a kept copy answered in place of a read that failed or
 * could not be sent (or a list made from one); undefined for a fresh reply.
 */
export function storedAtOf(value: object): number | undefined {
  return storedTimes.get(value);
}

/** Marks `value` as made from a kept copy that arrived at `savedAt`. */
export function markStored<T extends object>(value: T, savedAt: number | undefined): T {
  if (savedAt !== undefined) storedTimes.set(value, savedAt);
  return value;
}
