import { createHash } from 'node:crypto';
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_CONTENT_TYPE } from '../http/origin.ts';
import type { StoredArea } from './store.ts';

export const MAPS_INDEX_PATH = '/maps/index.json';

/** What a `Range` header asks of a body of `size` bytes. */
export type RangeAsk =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

/**
 * One byte range (`bytes=a-b`, `bytes=a-`, `bytes=-n`), clipped to the body. A header this server does not
 * take (another unit, several ranges, a malformed one) is ignored, as HTTP allows: the whole body.
 */
export function parseRange(header: string | undefined, size: number): RangeAsk {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  if (end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/** Whether an `If-None-Match` list names this strong ETag. */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

// The archives are public map pictures, fetched without credentials: any origin may read them, and a
// reader that asks for ranges from another origin needs these headers exposed.
function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Expose-Headers', 'ETag, Content-Range, Content-Length, Accept-Ranges');
}

/** One archive request as answered, for the test hooks' log. */
export interface ArchiveRequest {
  readonly id: string;
  /** Milliseconds since 1970 when it was answered. */
  readonly receivedAt: number;
  readonly range: string | null;
  readonly ifRange: string | null;
  readonly statusCode: number;
  /** Body bytes sent: fewer than the reply's length when it was cut. */
  readonly bytes: number;
}

/**
 * A hook into the map routes, given only when the test hooks are on: they swap in a changed or damaged
 * archive, cut downloads halfway and log what was asked. The routes know nothing else of why.
 */
export interface MapsInterceptor {
  /** The areas to serve in place of the real ones. */
  areas(real: readonly StoredArea[]): readonly StoredArea[];
  /** Asked once per archive reply with a body: cut the connection after this many of its bytes. */
  cutAfterBytes(id: string): number | undefined;
  received(request: ArchiveRequest): void;
}

function indexOf(areas: readonly StoredArea[]): { body: string; etag: string } {
  const body = JSON.stringify({
    version: 1,
    areas: areas.map((area) => ({
      id: area.id,
      name: area.name,
      bbox: area.bbox,
      minZoom: area.minZoom,
      maxZoom: area.maxZoom,
      size: area.listedSize ?? area.bytes.length,
      sha256: area.sha256,
      url: `${area.id}.pmtiles`,
      updatedAt: area.updatedAt,
      attribution: area.attribution,
    })),
  });
  return { body, etag: `"${createHash('sha256').update(body).digest('hex')}"` };
}

const ARCHIVE_NAME = /^([a-z0-9][a-z0-9-]{0,63})\.pmtiles$/;

/**
 * `GET /maps/index.json`, the map areas this server offers, and `GET /maps/<id>.pmtiles`, each archive
 * with single-range requests. Archives are looked up by id among the areas given: nothing of the request
 * ever becomes a file path.
 */
export function registerMaps(
  app: FastifyInstance,
  real: readonly StoredArea[],
  interceptor?: MapsInterceptor,
): void {
  const indexes = new WeakMap<readonly StoredArea[], { body: string; etag: string }>();
  const served = () => {
    const areas = interceptor ? interceptor.areas(real) : real;
    let index = indexes.get(areas);
    if (!index) {
      index = indexOf(areas);
      indexes.set(areas, index);
    }
    return { areas, index };
  };

  app.options('/maps/*', async (_request, reply) =>
    allowAnyOrigin(reply)
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD')
      .header('Access-Control-Allow-Headers', 'Range, If-Range, If-None-Match')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );

  app.get(MAPS_INDEX_PATH, async (request, reply) => {
    const { index } = served();
    allowAnyOrigin(reply).header('Cache-Control', 'no-cache').header('ETag', index.etag);
    if (matchesEtag(request.headers['if-none-match'], index.etag)) return reply.code(304).send();
    return reply.type(JSON_CONTENT_TYPE).send(index.body);
  });

  app.get<{ Params: { name: string } }>('/maps/:name', async (request, reply) => {
    const id = ARCHIVE_NAME.exec(request.params.name)?.[1];
    const area = id === undefined ? undefined : served().areas.find((candidate) => candidate.id === id);
    if (!area) {
      reply.callNotFound();
      return reply;
    }
    return sendArchive(request, reply, area, interceptor);
  });
}

function sendArchive(
  request: FastifyRequest,
  reply: FastifyReply,
  area: StoredArea,
  interceptor: MapsInterceptor | undefined,
): FastifyReply {
  const etag = `"${area.sha256}"`;
  const size = area.bytes.length;
  allowAnyOrigin(reply)
    .header('Cache-Control', 'no-cache')
    .header('ETag', etag)
    .header('Accept-Ranges', 'bytes')
    .type('application/vnd.pmtiles');
  const log = (statusCode: number, bytes: number) =>
    interceptor?.received({
      id: area.id,
      receivedAt: Date.now(),
      range: request.headers.range ?? null,
      ifRange: typeof request.headers['if-range'] === 'string' ? request.headers['if-range'] : null,
      statusCode,
      bytes,
    });
  if (matchesEtag(request.headers['if-none-match'], etag)) {
    log(304, 0);
    return reply.code(304).send();
  }
  // A range of an archive that has changed since would splice two archives: then the whole new one.
  const ifRange = request.headers['if-range'];
  const current = ifRange === undefined || (typeof ifRange === 'string' && ifRange.trim() === etag);
  const ask = current ? parseRange(request.headers.range, size) : ({ kind: 'whole' } as const);
  if (ask.kind === 'unsatisfiable') {
    log(416, 0);
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  let body = area.bytes;
  if (ask.kind === 'part') {
    reply.code(206).header('Content-Range', `bytes ${ask.start}-${ask.end}/${size}`);
    body = area.bytes.subarray(ask.start, ask.end + 1);
  }
  const cut = interceptor?.cutAfterBytes(area.id);
  if (cut === undefined || cut >= body.length) {
    log(reply.statusCode, body.length);
    return reply.send(body);
  }
  // The reply announces its whole length, sends the first bytes, and the connection breaks.
  log(reply.statusCode, cut);
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(reply.statusCode, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-length': String(body.length),
  });
  raw.write(body.subarray(0, cut), () => raw.destroy());
  return reply;
}
