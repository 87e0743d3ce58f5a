import type { FetchFn } from '../platform/http';
import type { Photo } from '../platform/photo';
import { endpointOf } from './envelope';
import { createFormPost, type FormPostOptions } from './formPost';
import type { JsonObject } from './json';
import { buildForm } from './multipart';
import type { KindValues, RecordKind } from './recordKinds';
import { runRetried } from './retryLoop';
import type { Settings } from './settings';
import { runUpdate } from './updateLoop';
import { WriteError, writeFailureOf, type WriteOptions } from './writeFailure';
import { deleteFields, insertFields, insertForm, updateFields, updateForm } from './writeForms';
import { acceptDone, acceptInsert } from './writeReplies';

export { WriteError, type WriteOptions, type WriteProgress, type WriteObserver } from './writeFailure';
export type { InspectionFields, MaintenanceFields } from './recordKinds';

/**
 * The write side of the backend: multipart posts of a record kind with their retries. Each call resolves
 * with the decoded reply or rejects with a `WriteError` whose message is the text the forms show or log
 * (for a time-out or a lost connection the HTTP client's own text) and whose kind says why.
 */
export interface BackendWrites {
  insert(
    kind: RecordKind,
    photo: Photo | undefined,
    values: KindValues,
    options?: WriteOptions,
  ): Promise<JsonObject>;
  /** `currentPhotoUrl` is the record's `gambar`, downloaded and sent again when no new photo is given. */
  update(
    kind: RecordKind,
    currentPhotoUrl: string | undefined,
    newPhoto: Photo | undefined,
    values: KindValues,
    recordId: number,
    options?: WriteOptions,
  ): Promise<JsonObject>;
  remove(kind: RecordKind, recordId: number, options?: WriteOptions): Promise<JsonObject>;
}

/** The names of the writes, for wrappers that stand in for them. */
export const WRITE_OPERATIONS = [
  'insert',
  'update',
  'remove',
] as const satisfies readonly (keyof BackendWrites)[];

export interface BackendWritesDeps {
  settings: Pick<Settings, 'backendUrl' | 'apiUsername' | 'apiToken'>;
  fetch: FetchFn;
  /** A fresh idempotency key for a write whose caller gave none. */
  newKey?: () => string;
}

const INSERT_DELETE_HEADERS = { 'User-Agent': 'LintasaMobileApp/1.0', Accept: 'application/json' };
const UPDATE_HEADERS = { Accept: 'application/json', 'User-Agent': 'KanvasApp/1.0' };
const INSERT_TIME_LIMIT_MS = 45_000;
const DELETE_TIME_LIMIT_MS = 40_000;
/** Updates get the inserts' limit: without one a reply that never comes holds the form for ever. */
const UPDATE_TIME_LIMIT_MS = 45_000;

/** What the backend says of a delete that went through; said in its place when the record is found gone. */
const DELETED = 'Data berhasil dihapus';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createBackendWrites({
  settings,
  fetch,
  newKey = () => crypto.randomUUID(),
}: BackendWritesDeps): BackendWrites {
  const formPost = createFormPost(fetch, endpointOf(settings));
  /** One call's post: the same key on every attempt, the observer told of the upload. */
  const postFor = (options: WriteOptions | undefined, wire: Omit<FormPostOptions, 'idempotencyKey'>) => {
    const sent = {
      ...wire,
      idempotencyKey: options?.idempotencyKey ?? newKey(),
      observer: options?.observer,
    };
    return (body: FormData) => formPost(body, sent);
  };

  const insert: BackendWrites['insert'] = async (kind, photo, values, options) => {
    const form = insertFields(kind, settings, values);
    const post = postFor(options, { headers: INSERT_DELETE_HEADERS, timeLimitMs: INSERT_TIME_LIMIT_MS });
    return runRetried({ ...kind.insert, accept: acceptInsert }, () => insertForm(form, photo), {
      post,
      sleep,
      observer: options?.observer,
      findStored: options?.findStored,
    });
  };

  const update: BackendWrites['update'] = async (
    kind,
    currentPhotoUrl,
    newPhoto,
    values,
    recordId,
    options,
  ) => {
    const form = updateFields(kind, settings, values, recordId);
    const post = postFor(options, { headers: UPDATE_HEADERS, timeLimitMs: UPDATE_TIME_LIMIT_MS });
    return runUpdate(() => updateForm(fetch, form, newPhoto, currentPhotoUrl), {
      post,
      sleep,
      observer: options?.observer,
    });
  };

  const remove: BackendWrites['remove'] = async (kind, recordId, options) => {
    const form = deleteFields(kind, settings, recordId);
    const post = postFor(options, { headers: INSERT_DELETE_HEADERS, timeLimitMs: DELETE_TIME_LIMIT_MS });
    // A delete whose reply was lost, or that is refused after one was, may be done already.
    const gone = options?.gone;
    const findStored =
      gone && (async () => ((await gone()) ? { status: true, message: DELETED } : undefined));
    try {
      return await runRetried(
        { ...kind.delete, accept: acceptDone, refusalIsFinal: true },
        async () => buildForm(form),
        { post, sleep, observer: options?.observer, findStored },
      );
    } catch (error) {
      if (error instanceof WriteError && error.kind === 'refused') {
        // The record this delete names is not there: whoever removed it, it is gone, as asked.
        if (saysNotFound(error.detail)) return { status: true, message: DELETED };
        const done = await findStored?.().catch(() => undefined);
        if (done) return done;
      }
      throw error;
    }
  };

  return { insert: withKind(insert), update: withKind(update), remove: withKind(remove) };
}

/** A refusal that says the record is not there ("Data tidak ditemukan", "Record not found"). */
function saysNotFound(detail: string | undefined): boolean {
  return detail !== undefined && /tidak ditemukan|not found/i.test(detail);
}

/** Where a failure leaves the writes it gets its kind, whatever raised it. */
function withKind<A extends unknown[]>(
  write: (...args: A) => Promise<JsonObject>,
): (...args: A) => Promise<JsonObject> {
  return async (...args) => {
    try {
      return await write(...args);
    } catch (error) {
      throw writeFailureOf(error);
    }
  };
}
