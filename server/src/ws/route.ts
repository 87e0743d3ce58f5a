import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SqliteDatabase } from '../db/database.ts';
import { drainRequest } from '../http/drain.ts';
import { secretsEqual } from '../security/compare.ts';
import type { SignInThrottle } from '../security/sign-in-throttle.ts';
import type { TaskQueue } from '../security/task-queue.ts';
import type { UploadStore } from '../uploads/store.ts';
import { ACTS, type Act, type ActRequest } from './acts/index.ts';
import type { ActReply } from './reply.ts';
import { PHOTO_FIELD } from './acts/writes/photo.ts';
import { fieldsFromJson, quoteKey, type Fields } from './envelope.ts';
import { IdempotencyStore, isWellFormedKey, type KeyScope } from './idempotency.ts';
import type { Interception, WsInterceptor } from './interceptor.ts';
import {
  ENVELOPE_KEYS,
  readForm,
  type FormEnvelope,
  type FormLimits,
  type FormResult,
  type SeenForm,
} from './multipart/form.ts';
import { badRequest, forbidden, onWire, type WireReply } from './reply.ts';
import { invalidTextMessage, strictUtf8 } from './text.ts';

export interface WsRouteOptions {
  readonly db: SqliteDatabase;
  readonly apiUsername: string;
  readonly apiToken: string;
  readonly uploads: UploadStore;
  /** The server's public address, which absolute addresses in replies start with. */
  readonly origin: () => string;
  readonly signInThrottle: SignInThrottle;
  /** Where password hashes wait their turn. */
  readonly hashes: TaskQueue;
  /** Steps into requests; given only with the test hooks on. */
  readonly interceptor?: WsInterceptor;
  /** The replies of keyed writes; by default kept in `db`. */
  readonly idempotency?: IdempotencyStore;
}

// A photo from the app's compressor stays well below 10 MiB; anything bigger is not a field photo.
const FORM_LIMITS: FormLimits = {
  fileSize: 10 * 1024 * 1024,
  bodySize: 11 * 1024 * 1024,
  fields: 40,
  fieldSize: 64 * 1024,
  headerSize: 8 * 1024,
};
// An answered but unread body is read away up to this much, then the connection is cut.
const DRAIN_LIMITS = { bytes: FORM_LIMITS.bodySize, ms: 30_000 };

type Transport = Act['transport'];

type Verdict =
  | { readonly ok: true; readonly act: Act; readonly interception: Interception | undefined }
  | { readonly ok: false; readonly reply: WireReply };

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** Credentials, then the act and its transport: the same checks for JSON envelopes and forms. */
function judgeEnvelope(envelope: FormEnvelope, transport: Transport, options: WsRouteOptions): Verdict {
  // Both comparisons always run, so the reply time does not tell which of the two was wrong.
  const usernameMatches = secretsEqual(envelope.username, options.apiUsername);
  const tokenMatches = secretsEqual(envelope.token, options.apiToken);
  if (!usernameMatches || !tokenMatches) return { ok: false, reply: onWire(forbidden()) };

  const act = ACTS.get(envelope.act);
  if (!act) return { ok: false, reply: onWire(badRequest(`Unknown act ${quoteKey(envelope.act)}`)) };
  if (act.transport !== transport) {
    const expected = act.transport === 'json' ? 'a JSON body' : 'a multipart form';
    return { ok: false, reply: onWire(badRequest(`${act.name} expects ${expected}`)) };
  }
  return { ok: true, act, interception: options.interceptor?.intercept(act.name) };
}

/**
 * An intercepted request has its headers held back by the interception's delay, whatever it is answered;
 * a dropping one then cuts the connection instead of answering.
 */
function delayed(reply: WireReply, interception: Interception | undefined): WireReply {
  if (!interception) return reply;
  const answered = interception.replaceWith ?? reply;
  const held = answered.delayMs === undefined ? { ...answered, delayMs: interception.delayMs } : answered;
  return interception.drop ? { ...held, drop: true } : held;
}

function actRequest(
  request: FastifyRequest,
  options: WsRouteOptions,
  fields: Fields,
  photo: ActRequest['photo'],
): ActRequest {
  return {
    db: options.db,
    fields,
    photo,
    uploads: options.uploads,
    origin: options.origin(),
    signIn: {
      begin: (email) => options.signInThrottle.begin(request, email),
      hashes: options.hashes,
    },
  };
}

function missingKey(fields: Fields, keys: readonly string[], act?: Act): WireReply | undefined {
  const missing = keys.find((key) => !fields.has(key));
  if (missing === undefined) return undefined;
  return onWire(badRequest(`Missing ${quoteKey(missing)}${act ? ` for ${act.name}` : ''}`));
}

async function answerJson(request: FastifyRequest, options: WsRouteOptions): Promise<WireReply> {
  if (mediaType(request) !== 'application/json') {
    return onWire(badRequest('Content-Type must be application/json (multipart/form-data for writes)'));
  }
  const bytes = request.body instanceof Uint8Array ? request.body : undefined;
  const text = bytes && strictUtf8(bytes);
  if (bytes && text === undefined) return onWire(badRequest(invalidTextMessage('isi permintaan')));
  const parsed = fieldsFromJson(text);
  if (!parsed.ok) return onWire(badRequest(parsed.message));
  const { fields } = parsed;
  const missingEnvelope = missingKey(fields, ENVELOPE_KEYS);
  if (missingEnvelope) return missingEnvelope;

  const verdict = judgeEnvelope(
    {
      username: fields.get('username') ?? '',
      token: fields.get('token') ?? '',
      act: fields.get('act') ?? '',
    },
    'json',
    options,
  );
  if (!verdict.ok) return verdict.reply;
  const { act, interception } = verdict;
  const early = interception?.answer ?? missingKey(fields, act.keys, act);
  if (early) return delayed(early, interception);
  const reply = await act.handle(actRequest(request, options, fields, undefined));
  return delayed(onWire(reply), interception);
}

interface FormAnswer {
  readonly reply: WireReply;
  /** The body was answered before it was read to its end. */
  readonly bodyLeft: boolean;
}

async function answerForm(
  request: FastifyRequest,
  options: WsRouteOptions,
  seen: SeenForm,
): Promise<FormAnswer> {
  const chosen: { act?: Act; interception?: Interception } = {};
  const result = await readForm(request.raw, request.headers['content-type'], {
    seen,
    limits: FORM_LIMITS,
    uploads: options.uploads,
    photoField: PHOTO_FIELD,
    onEnvelope: (envelope) => {
      const verdict = judgeEnvelope(envelope, 'multipart', options);
      if (!verdict.ok) return verdict.reply;
      chosen.act = verdict.act;
      chosen.interception = verdict.interception;
      return verdict.interception?.answer;
    },
  });
  if (!result.ok) {
    const { failure } = result;
    const reply =
      failure.kind === 'refused'
        ? failure.refusal
        : onWire({
            statusCode: failure.error.statusCode,
            body: { status: false, message: failure.error.message },
          });
    return { reply: delayed(reply, chosen.interception), bodyLeft: result.bodyLeft };
  }
  try {
    return {
      reply: delayed(await runAct(request, options, result, chosen.act), chosen.interception),
      bodyLeft: false,
    };
  } finally {
    // Whatever the act did not place among the uploads is dropped here.
    options.uploads.discard(result.photo);
  }
}

async function runAct(
  request: FastifyRequest,
  options: WsRouteOptions,
  form: Extract<FormResult<WireReply>, { ok: true }>,
  act: Act | undefined,
): Promise<WireReply> {
  // A form that ended within its envelope; a complete envelope has chosen the act.
  if (!act) return missingKey(form.fields, ENVELOPE_KEYS) ?? onWire(badRequest('Missing "act"'));
  const missing = missingKey(form.fields, act.keys, act);
  if (missing) return missing;
  const run = () => act.handle(actRequest(request, options, form.fields, form.photo));
  const key = idempotencyKeyOf(request);
  if (key === undefined || options.interceptor?.ignoresIdempotencyKeys()) return onWire(await run());
  if (!isWellFormedKey(key)) return onWire(badRequest('Idempotency-Key tidak valid'));
  return onWire(
    await keyed(options, { apiUser: form.fields.get('username') ?? '', act: act.name, key }, form, run),
  );
}

/**
 * A keyed write runs once: a repeat answers the first reply and stores nothing. The look-up, the write
 * and keeping its reply run without an await between them, so two repeats cannot both get through.
 */
async function keyed(
  options: WsRouteOptions,
  scope: KeyScope,
  form: Extract<FormResult<WireReply>, { ok: true }>,
  run: () => ReturnType<Act['handle']>,
): Promise<ActReply> {
  const store = options.idempotency ?? new IdempotencyStore(options.db);
  const found = store.look(scope, form.fields, form.photo);
  if (found.kind === 'replay') return found.reply;
  if (found.kind === 'mismatch')
    return {
      statusCode: 422,
      body: { status: false, message: 'Idempotency-Key sudah dipakai untuk data lain' },
    };
  const result = run();
  const reply = result instanceof Promise ? await result : result;
  store.keep(scope, found.fingerprint, reply);
  return reply;
}

function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  return Array.isArray(value) ? value.join(',') : value;
}

function logWrite(
  options: WsRouteOptions,
  request: FastifyRequest,
  seen: SeenForm,
  statusCode: number,
  receivedAt: number,
): void {
  options.interceptor?.received({
    act: seen.fields.find(([name]) => name === 'act')?.[1] ?? '',
    receivedAt,
    idempotencyKey: idempotencyKeyOf(request) ?? null,
    statusCode,
    fields: seen.fields.map(([name, value]) => ({ name, value })),
    file: seen.file ? { ...seen.file } : null,
  });
}

/** `POST /ws/live`: the one endpoint of the wire contract. Registered in its own scope for its parsers. */
export async function wsRoutes(app: FastifyInstance, options: WsRouteOptions): Promise<void> {
  // The envelope is parsed here rather than by Fastify, so that every malformed body gets the contract's
  // {"status":false,...} reply and not a generic one. Forms are left unread for the route to stream.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  // Bytes, not a string: Fastify would decode invalid UTF-8 into replacement characters.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const routeOptions: WsRouteOptions = {
    ...options,
    idempotency: options.idempotency ?? new IdempotencyStore(options.db),
  };
  app.post('/ws/live', async (request, reply) => {
    const receivedAt = Date.now();
    let answer: WireReply;
    if (mediaType(request) === 'multipart/form-data') {
      const seen: SeenForm = { fields: [], file: undefined };
      let form: FormAnswer | undefined;
      try {
        form = await answerForm(request, routeOptions, seen);
      } catch (error) {
        drainRequest(request.raw, DRAIN_LIMITS.bytes, DRAIN_LIMITS.ms);
        throw error;
      } finally {
        logWrite(routeOptions, request, seen, form?.reply.statusCode ?? 500, receivedAt);
      }
      if (form.bodyLeft) drainRequest(request.raw, DRAIN_LIMITS.bytes, DRAIN_LIMITS.ms);
      answer = form.reply;
    } else {
      answer = await answerJson(request, routeOptions);
    }
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop) {
      // A connection lost after the write: the client gets no reply at all.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    return reply.code(answer.statusCode).type(answer.contentType).send(answer.payload);
  });
}
