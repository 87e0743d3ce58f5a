import type { JsonObject } from '../backend/json';
import type { RecordKind } from '../backend/recordKinds';
import type { BackendWrites } from '../backend/writes';

export interface WriteCall {
  /** What was written, in the words of the tests: "insertInspection", "deleteMaintenance". */
  operation: string;
  /** The arguments after the kind. */
  args: unknown[];
}

const VERBS: Record<keyof BackendWrites, string> = { insert: 'insert', update: 'update', remove: 'delete' };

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
    (write: keyof BackendWrites) =>
    async (kind: RecordKind, ...args: unknown[]): Promise<JsonObject> => {
      const call = { operation: `${VERBS[write]}${kind.name[0]?.toUpperCase()}${kind.name.slice(1)}`, args };
      calls.push(call);
      const result = await answer(call);
      if (result instanceof Error) throw result;
      return result;
    };
  const writes: BackendWrites = { insert: run('insert'), update: run('update'), remove: run('remove') };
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
