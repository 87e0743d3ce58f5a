import type { JsonObject } from '../backend/json';
import type { BackendWrites } from '../backend/writes';

export interface WriteCall {
  operation: keyof BackendWrites;
  args: unknown[];
}

/**
 * Record writes for component tests: every call is recorded and answered by `answer` (a reply, an error
 * to reject with, or a promise the test settles); unexpected operations reject.
 */
export function fakeWrites(
  answer: (call: WriteCall) => JsonObject | Error | Promise<JsonObject> = () => ({
    status: true,
    message: 'ok',
  }),
) {
  const calls: WriteCall[] = [];
  const run =
    (operation: keyof BackendWrites) =>
    async (...args: unknown[]): Promise<JsonObject> => {
      const call = { operation, args };
      calls.push(call);
      const result = await answer(call);
      if (result instanceof Error) throw result;
      return result;
    };
  const writes: BackendWrites = {
    insertInspection: run('insertInspection'),
    updateInspection: run('updateInspection'),
    deleteInspection: run('deleteInspection'),
    insertMaintenance: run('insertMaintenance'),
    updateMaintenance: run('updateMaintenance'),
    deleteMaintenance: run('deleteMaintenance'),
  };
  return { writes, calls };
}

/** A promise with its settle functions outside, for answers the test releases when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
