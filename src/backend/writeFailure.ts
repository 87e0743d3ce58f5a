import type { JsonObject } from './json';
import { errorText } from '../platform/log';

/** Why a write failed, given once where the failure leaves the writes. */
export type WriteFailureKind =
  /** No reply came: no connection, the connection broke off, or the request was aborted. */
  | 'offline'
  /** The status line and headers did not arrive within the attempt's time limit. */
  | 'timeout'
  /** An HTTP 200 whose body is no JSON object: nothing tells what the backend stored. */
  | 'lostReply'
  /** The protective front kept answering with its challenge page. */
  | 'challenge'
  /** A 403 that is not the protective front's challenge: the token or session is no longer accepted. */
  | 'session'
  /** Any other status, or a reply too large to read: the backend or something in front of it broke. */
  | 'server'
  /** The backend answered and turned the record down; `detail` is its message when it gave one. */
  | 'refused'
  /** The photo file could no longer be read; sending again cannot help. */
  | 'photo'
  /** The form's own values could not be turned into a request (an id that is no integer). */
  | 'invalid'
  /** A failure the writes do not know; sending the same form again is not expected to help. */
  | 'unexpected';

/** A failure of a write with the error text the forms show or log, and its kind for a plainer word. */
export class WriteError extends Error {
  constructor(
    message: string,
    readonly kind: WriteFailureKind,
    readonly detail?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'WriteError';
  }
}

// What HTTP clients raise when no reply came: fetch's TypeError, a lost connection, an abort.
const NO_REPLY = new Set(['TypeError', 'NetworkError', 'AbortError']);

/**
 * The failure as a `WriteError`: the writes' own pass through, any other error (the HTTP client's, a
 * code chunk that did not load, a form value that is no id) keeps its text and gets its kind from its name.
 */
export function writeFailureOf(error: unknown): WriteError {
  if (error instanceof WriteError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : undefined;
  return new WriteError(errorText(error), kindOf(name), undefined, { cause: error });
}

function kindOf(name: string | undefined): WriteFailureKind {
  if (name === 'TimeoutError') return 'timeout';
  if (name !== undefined && NO_REPLY.has(name)) return 'offline';
  if (name === 'ReplyTooLargeError') return 'server';
  if (name === 'RangeError') return 'invalid';
  return 'unexpected';
}

/** What a write reports while it runs, for a saving layer that shows the officer what is going on. */
export type WriteProgress =
  | { kind: 'attempt'; attempt: number; attempts: number }
  /** The attempt failed; the next one starts after `waitMs`. */
  | { kind: 'waiting'; attempt: number; attempts: number; waitMs: number }
  /** Bytes of the request body sent so far, where the platform reports them. */
  | { kind: 'upload'; sent: number; total: number };

export type WriteObserver = (progress: WriteProgress) => void;

export interface WriteOptions {
  observer?: WriteObserver;
  /** One key per save, the same on every attempt and on a retry the officer asks for. */
  idempotencyKey?: string;
  /**
   * Inserts: the record of this save that an attempt without a usable reply may have stored, as the reply
   * it would have brought. Asked before the next attempt and after the last; it replaces the writes' own
   * look-up, for a caller that knows which records existed before the save began.
   */
  findStored?: () => Promise<JsonObject | undefined>;
  /**
   * Deletes: whether the record is no longer on the backend. Asked after an attempt without a usable
   * reply and before reporting a refusal, so a delete whose first reply was lost is not reported as failed.
   */
  gone?: () => Promise<boolean>;
}
