import type { JsonObject } from './json';
import { retryWaitMs } from './retryLoop';
import type { WriteObserver } from './writeFailure';
import { acceptDone, nothingUpdated, replyMessage, updateFailure, type WireReply } from './writeReplies';

export const UPDATE_ATTEMPTS = 3;

export interface UpdateLoopDeps {
  /** Sends one attempt's body; a rejection (no reply) fails the update at once. */
  post: (body: FormData) => Promise<WireReply>;
  sleep: (ms: number) => Promise<void>;
  observer?: WriteObserver;
}

/** Updates: a retry only for a 403, after 2 × n seconds; a network error or a time-out fails at once. */
export async function runUpdate(
  buildBody: () => Promise<FormData>,
  { post, sleep, observer }: UpdateLoopDeps,
): Promise<JsonObject> {
  for (let n = 1; ; n += 1) {
    const body = await buildBody();
    observer?.({ kind: 'attempt', attempt: n, attempts: UPDATE_ATTEMPTS });
    const reply = await post(body);
    if (reply.status === 200) return acceptDone(reply.text);
    const message = replyMessage(reply);
    const unchanged = nothingUpdated(message);
    if (unchanged) throw unchanged;
    if (reply.status === 403 && n < UPDATE_ATTEMPTS) {
      observer?.({ kind: 'waiting', attempt: n, attempts: UPDATE_ATTEMPTS, waitMs: retryWaitMs(n) });
      await sleep(retryWaitMs(n));
      continue;
    }
    throw updateFailure(reply, message);
  }
}
