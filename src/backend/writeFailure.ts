import type { JsonObject } from './json';

/** Why a write failed, as far as the writes can tell; errors of the HTTP client itself carry none. */
export type WriteFailureKind =
  /** The backend answered and turned the record down; `detail` is its message when it gave one. */
  | 'refused'
  /** A 403 that is not the protective front's challenge: the token or session is no longer accepted. */
  | 'session'
  /** Any other status: the backend or something in front of it broke. */
  | 'server'
  /** The protective front kept answering with its challenge page. */
  | 'challenge'
  /** The photo file could no longer be read; sending again cannot help. */
  | 'photo';

/** A failure of a write with the error text the forms show or log, and its kind for a plainer word. */
export class WriteError extends Error {
  constructor(
    message: string,
    readonly kind: WriteFailureKind,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'WriteError';
  }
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
   * A record that an insert attempt without a usable reply may have stored already. Asked before the
   * next attempt; a record found ends the insert with it, as if the backend had answered.
   */
  findStored?: () => Promise<JsonObject | undefined>;
}
