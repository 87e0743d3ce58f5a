import type { SqliteDatabase } from '../../db/database.ts';
import type { SignInGate } from '../../security/sign-in-throttle.ts';
import type { TaskQueue } from '../../security/task-queue.ts';
import type { ReceivedPhoto, UploadStore } from '../../uploads/store.ts';
import type { Fields } from '../envelope.ts';
import type { ActReply } from '../reply.ts';

/** What the sign-in needs beyond the database: the throttle's word for this client, and the hash queue. */
export interface SignInContext {
  begin(email: string): Promise<SignInGate>;
  readonly hashes: TaskQueue;
}

export interface ActRequest {
  readonly db: SqliteDatabase;
  readonly fields: Fields;
  /** The form's file part, received but not yet placed among the uploads; writes only. */
  readonly photo: ReceivedPhoto | undefined;
  readonly uploads: UploadStore;
  /** The server's public address; absolute media addresses start with it. */
  readonly origin: string;
  readonly signIn: SignInContext;
}

export interface Act {
  readonly name: string;
  /** Reads and sign-in come as JSON; writes as multipart forms, so that a photo can travel along. */
  readonly transport: 'json' | 'multipart';
  /** Keys after `username`, `token` and `act` that the act needs. */
  readonly keys: readonly string[];
  handle(request: ActRequest): ActReply | Promise<ActReply>;
}

/** The value of a key the act declared, which the route has already checked is present. */
export function field(request: ActRequest, key: string): string {
  return request.fields.get(key) ?? '';
}
