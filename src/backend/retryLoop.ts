import type { JsonObject } from './json';
import type { RetriedAct } from './recordKinds';
import { WriteError, type WriteObserver } from './writeFailure';
import { isChallengePage, refusalOf, type WireReply } from './writeReplies';

/** The wait after failed attempt n, before attempt n + 1: 2, 4, 6, 8 s. */
export const retryWaitMs = (attempt: number): number => 2000 * attempt;

/** An insert or a delete: its attempts and texts, and how its 200 reply becomes the result. */
export interface RetriedWrite extends Omit<RetriedAct, 'act'> {
  /** Turns an HTTP 200 body into the result, or throws the attempt's error. */
  accept(text: string): JsonObject;
  /** A refusal that sending again cannot change ends the write at once. */
  refusalIsFinal?: boolean;
}

export interface RetryLoopDeps {
  /** Sends one attempt's body; rejects when no reply came (a time-out, a lost connection, a body cut off). */
  post: (body: FormData) => Promise<WireReply>;
  sleep: (ms: number) => Promise<void>;
  observer?: WriteObserver;
  /** The record a lost attempt may have stored, as the reply it would have brought; inserts only. */
  findStored?: () => Promise<JsonObject | undefined>;
}

/** `lost`: the attempt ended without a usable reply, so the backend may have stored the record anyway. */
type Attempt =
  | { kind: 'done'; reply: JsonObject }
  | { kind: 'challenge' }
  | { kind: 'failed'; error: unknown; lost: boolean };

/**
 * Inserts and deletes: every failure is retried after 2 × n seconds until the attempts run out. After
 * an attempt without a usable reply an insert first looks whether its record arrived after all, so that
 * sending again cannot store it twice.
 */
export async function runRetried(
  write: RetriedWrite,
  buildBody: () => Promise<FormData>,
  { post, sleep, observer, findStored }: RetryLoopDeps,
): Promise<JsonObject> {
  const lookFor = async () => (findStored ? storedOrNothing(findStored) : undefined);
  for (let n = 1; ; n += 1) {
    // Outside the attempt: a photo that cannot be read fails the write at once.
    const body = await buildBody();
    observer?.({ kind: 'attempt', attempt: n, attempts: write.attempts });
    const outcome = await attempt(write, body, post);
    if (outcome.kind === 'done') return outcome.reply;
    const last = n >= write.attempts || (write.refusalIsFinal === true && isRefusal(outcome));
    const lost = outcome.kind === 'challenge' || outcome.lost;
    if (outcome.kind === 'failed' && last) {
      const stored = lost ? await lookFor() : undefined;
      if (stored) return stored;
      throw outcome.error;
    }
    if (!last) observer?.({ kind: 'waiting', attempt: n, attempts: write.attempts, waitMs: retryWaitMs(n) });
    await sleep(retryWaitMs(n));
    const stored = lost ? await lookFor() : undefined;
    if (stored) return stored;
    if (last) throw new WriteError(write.exhausted, 'challenge');
  }
}

async function attempt(write: RetriedWrite, body: FormData, post: RetryLoopDeps['post']): Promise<Attempt> {
  let reply: WireReply;
  try {
    reply = await post(body);
  } catch (error) {
    // A time-out, a lost connection or a body cut off: whatever the backend did is unknown.
    return { kind: 'failed', error, lost: true };
  }
  if (reply.status === 200) {
    try {
      return { kind: 'done', reply: write.accept(reply.text) };
    } catch (error) {
      // A 200 whose body is not a reply at all tells nothing of what was stored either.
      return { kind: 'failed', error, lost: error instanceof WriteError && error.kind === 'lostReply' };
    }
  }
  if (isChallengePage(reply)) return { kind: 'challenge' };
  if (reply.status === 403)
    return {
      kind: 'failed',
      error: new WriteError('Forbidden (403): Invalid or expired token', 'session'),
      lost: false,
    };
  const text = `${write.statusFailure}${reply.status}, body: ${reply.text}`;
  const refusal = refusalOf(reply);
  if (refusal !== undefined)
    return { kind: 'failed', error: new WriteError(text, 'refused', refusal), lost: false };
  // A 5xx proves nothing: a gateway answers it when the backend's reply did not reach it, stored or not.
  return { kind: 'failed', error: new WriteError(text, 'server'), lost: reply.status >= 500 };
}

function isRefusal(outcome: Attempt): boolean {
  return outcome.kind === 'failed' && outcome.error instanceof WriteError && outcome.error.kind === 'refused';
}

/** The record a lost attempt stored, or nothing; a read that fails counts as nothing found. */
async function storedOrNothing(
  findStored: () => Promise<JsonObject | undefined>,
): Promise<JsonObject | undefined> {
  try {
    return await findStored();
  } catch {
    return undefined;
  }
}
