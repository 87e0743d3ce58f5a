import { createHash } from 'node:crypto';
import type { SqliteDatabase } from '../db/database.ts';
import { IDEMPOTENCY_SCHEMA } from '../db/schema.ts';
import type { ReceivedPhoto } from '../uploads/store.ts';
import type { Fields } from './envelope.ts';
import type { ActReply, ReplyBody } from './reply.ts';

/** How long a write's reply is kept for its key: far longer than any client goes on retrying. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

// Printable ASCII without blanks, as UUIDs and the usual key formats are; nothing a log line could misread.
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

export function isWellFormedKey(key: string): boolean {
  return KEY_FORM.test(key);
}

/** Who and what a key belongs to: the same key of another client identity or act is another write. */
export interface KeyScope {
  readonly apiUser: string;
  readonly act: string;
  readonly key: string;
}

export type KeyedAnswer =
  | { readonly kind: 'replay'; readonly reply: ActReply }
  /** The key came before with a different request: refused, nothing stored. */
  | { readonly kind: 'mismatch' }
  | { readonly kind: 'new'; readonly fingerprint: string };

interface KeyRow {
  fingerprint: string;
  status_code: number;
  body: string;
}

/**
 * The replies of keyed writes, kept in SQLite with the key, so that a client repeating a write it got no
 * answer to is answered with the first reply and nothing is stored twice. Keys expire after a day.
 */
export class IdempotencyStore {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly clock: () => number = Date.now,
  ) {
    db.exec(IDEMPOTENCY_SCHEMA);
  }

  /** The first reply for this key, a mismatch when the key came with another request, else its fingerprint. */
  look(scope: KeyScope, fields: Fields, photo: ReceivedPhoto | undefined): KeyedAnswer {
    const fingerprint = fingerprintOf(fields, photo);
    const row = this.db
      .prepare<KeyRow>(
        `SELECT fingerprint, status_code, body FROM idempotency_keys
         WHERE api_user = ? AND act = ? AND idempotency_key = ? AND created_at >= ?`,
      )
      .get(scope.apiUser, scope.act, scope.key, this.clock() - KEY_LIFETIME_MS);
    if (!row) return { kind: 'new', fingerprint };
    if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
    return {
      kind: 'replay',
      reply: { statusCode: row.status_code, body: JSON.parse(row.body) as ReplyBody },
    };
  }

  /** Keeps the reply of a keyed write that ran, and forgets the expired keys. */
  keep(scope: KeyScope, fingerprint: string, reply: ActReply): void {
    const now = this.clock();
    this.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEY_LIFETIME_MS);
    this.db
      .prepare(
        `INSERT OR REPLACE INTO idempotency_keys
           (api_user, act, idempotency_key, fingerprint, status_code, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        scope.apiUser,
        scope.act,
        scope.key,
        fingerprint,
        reply.statusCode,
        JSON.stringify(reply.body),
        now,
      );
  }
}

/** The request's fields in order and its photo's bytes, hashed: the token is kept out of the store. */
function fingerprintOf(fields: Fields, photo: ReceivedPhoto | undefined): string {
  const hash = createHash('sha256');
  for (const [name, value] of fields) {
    if (name === 'token') continue;
    hash.update(`${name.length}:${name}${value.length}:${value}`);
  }
  if (photo) hash.update(`photo:${photo.size}:${photo.sha256}`);
  return hash.digest('hex');
}
