import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SqliteDatabase } from '../db/database.ts';
import { JSON_CONTENT_TYPE, requestOrigin } from '../http/origin.ts';
import { secretsEqual } from '../security/compare.ts';
import { ACTS, type UploadedFile } from './acts/index.ts';
import { fieldsFromJson, quoteKey, type Fields } from './envelope.ts';
import { badRequest, forbidden, type ActReply } from './reply.ts';

export interface WsRouteOptions {
  readonly db: SqliteDatabase;
  readonly apiUsername: string;
  readonly apiToken: string;
}

interface Envelope {
  readonly transport: 'json' | 'multipart';
  readonly fields: Fields;
  readonly files: readonly UploadedFile[];
}

type Parsed =
  { readonly ok: true; readonly envelope: Envelope } | { readonly ok: false; readonly message: string };

const ENVELOPE_KEYS = ['username', 'token', 'act'] as const;

// A photo from the app's compressor stays well below this; anything bigger is not a field photo.
const MULTIPART_LIMITS = { fileSize: 10 * 1024 * 1024, files: 1, fields: 40, fieldSize: 64 * 1024 };

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function fromJsonBody(request: FastifyRequest): Parsed {
  if (mediaType(request) !== 'application/json') {
    return { ok: false, message: 'Content-Type must be application/json (multipart/form-data for writes)' };
  }
  const parsed = fieldsFromJson(typeof request.body === 'string' ? request.body : undefined);
  return parsed.ok ? { ok: true, envelope: { transport: 'json', fields: parsed.fields, files: [] } } : parsed;
}

async function fromMultipart(request: FastifyRequest): Promise<Parsed> {
  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  let problem: string | undefined;
  // Every part is read to the end before judging, so that the request is fully consumed.
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files.push({
        fieldName: part.fieldname,
        fileName: part.filename,
        mimeType: part.mimetype,
        data: await part.toBuffer(),
      });
    } else if (typeof part.value !== 'string') {
      problem ??= `Value of ${quoteKey(part.fieldname)} must be a text`;
    } else if (fields.has(part.fieldname)) {
      problem ??= `Field ${quoteKey(part.fieldname)} is given more than once`;
    } else {
      fields.set(part.fieldname, part.value);
    }
  }
  return problem
    ? { ok: false, message: problem }
    : { ok: true, envelope: { transport: 'multipart', fields, files } };
}

async function dispatch(request: FastifyRequest, options: WsRouteOptions): Promise<ActReply> {
  const parsed = request.isMultipart() ? await fromMultipart(request) : fromJsonBody(request);
  if (!parsed.ok) return badRequest(parsed.message);
  const { fields, files, transport } = parsed.envelope;

  for (const key of ENVELOPE_KEYS) {
    if (!fields.has(key)) return badRequest(`Missing ${quoteKey(key)}`);
  }
  // Both comparisons always run, so the reply time does not tell which of the two was wrong.
  const usernameMatches = secretsEqual(fields.get('username') ?? '', options.apiUsername);
  const tokenMatches = secretsEqual(fields.get('token') ?? '', options.apiToken);
  if (!usernameMatches || !tokenMatches) return forbidden();

  const name = fields.get('act') ?? '';
  const act = ACTS.get(name);
  if (!act) return badRequest(`Unknown act ${quoteKey(name)}`);
  if (act.transport !== transport) {
    return badRequest(`${act.name} expects ${act.transport === 'json' ? 'a JSON body' : 'a multipart form'}`);
  }
  for (const key of act.keys) {
    if (!fields.has(key)) return badRequest(`Missing ${quoteKey(key)} for ${act.name}`);
  }
  return act.handle({ db: options.db, fields, files, origin: requestOrigin(request) });
}

/** `POST /ws/live`: the one endpoint of the wire contract. Registered in its own scope for its parsers. */
export async function wsRoutes(app: FastifyInstance, options: WsRouteOptions): Promise<void> {
  // The envelope is parsed here rather than by Fastify, so that every malformed body gets the contract's
  // {"status":false,...} reply and not a generic one.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  await app.register(multipart, { limits: MULTIPART_LIMITS });

  app.post('/ws/live', async (request, reply) => {
    const result = await dispatch(request, options);
    return reply.code(result.statusCode).type(JSON_CONTENT_TYPE).send(result.body);
  });
}
