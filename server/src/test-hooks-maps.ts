import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_CONTENT_TYPE } from './http/origin.ts';
import type { ArchiveRequest, MapsInterceptor } from './maps/routes.ts';
import type { StoredArea } from './maps/store.ts';
import { buildDemoArchive } from './tiles/demoMap.ts';

export const ARCHIVE_STATES = ['original', 'changed', 'damaged'] as const;
export type ArchiveState = (typeof ARCHIVE_STATES)[number];

const LOG_LIMIT = 500;
const MAX_COUNT = 100;
const MAX_SIZE_OFF = 2 ** 31;

/**
 * What the map test hooks have set: the archive served, how far the index's size is off, the cuts still
 * to come, the requests seen.
 */
export class MapsTestState implements MapsInterceptor {
  private state: ArchiveState = 'original';
  private readonly variants = new Map<ArchiveState, readonly StoredArea[]>();
  private sizeOff = 0;
  /** The served areas with the index's wrong size, kept while they are the same served areas. */
  private misListed: { served: readonly StoredArea[]; areas: readonly StoredArea[] } | undefined;
  private cut: { bytes: number; count: number } | undefined;
  private log: ArchiveRequest[] = [];

  areas(real: readonly StoredArea[]): readonly StoredArea[] {
    const served = this.archives(real);
    if (this.sizeOff === 0) return served;
    // The same array for the same areas: the routes keep each index's body and ETag by it.
    if (this.misListed?.served !== served) {
      const off = this.sizeOff;
      const areas = served.map((area) => ({ ...area, listedSize: area.bytes.length + off }));
      this.misListed = { served, areas };
    }
    return this.misListed.areas;
  }

  private archives(real: readonly StoredArea[]): readonly StoredArea[] {
    if (this.state === 'original') return real;
    let variant = this.variants.get(this.state);
    if (!variant) {
      variant = real.map((area) => (this.state === 'changed' ? changed(area) : damaged(area)));
      this.variants.set(this.state, variant);
    }
    return variant;
  }

  setArchive(state: ArchiveState): void {
    this.state = state;
    // A later "changed" is made anew, with a later updatedAt, as a second update would be.
    if (state === 'original') this.variants.clear();
  }

  /** The index announces each archive's size plus `bytes` (0: its own size again). */
  setSizeOff(bytes: number): void {
    this.sizeOff = bytes;
    this.misListed = undefined;
  }

  setCut(bytes: number, count: number): void {
    this.cut = { bytes, count };
  }

  cutAfterBytes(): number | undefined {
    if (!this.cut) return undefined;
    const { bytes } = this.cut;
    this.cut.count -= 1;
    if (this.cut.count === 0) this.cut = undefined;
    return bytes;
  }

  received(request: ArchiveRequest): void {
    this.log.push(request);
    if (this.log.length > LOG_LIMIT) this.log.shift();
  }

  requests(): readonly ArchiveRequest[] {
    return this.log;
  }

  reset(): void {
    this.setArchive('original');
    this.setSizeOff(0);
    this.cut = undefined;
    this.log = [];
  }
}

/** The same map made again: other bytes, a new SHA-256 and `updatedAt`, as an agency's next edition. */
function changed(area: StoredArea): StoredArea {
  const bytes = buildDemoArchive(area, 2);
  return {
    ...area,
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    updatedAt: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
  };
}

/** One byte of the last tile changed under the index's size, SHA-256 and ETag: a broken disk or cache. */
function damaged(area: StoredArea): StoredArea {
  const bytes = Buffer.from(area.bytes);
  bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1);
  return { ...area, bytes };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `POST /__test/maps` with some of `{"archive": "original"|"changed"|"damaged"}`, `{"sizeOffBy": N}` and
 * `{"cutAfterBytes": N, "count": C}`, and `GET /__test/maps/requests`: the archive requests answered,
 * oldest first.
 */
export function registerMapsTestHooks(
  app: FastifyInstance,
  state: MapsTestState,
  /** Answers 403 and says true unless the request came from this machine. */
  refuseOthers: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  app.post('/__test/maps', async (request, reply) => {
    if (refuseOthers(request, reply)) return reply;
    reply.type(JSON_CONTENT_TYPE);
    const body = request.body;
    if (!isObject(body))
      return reply.code(400).send({ status: false, message: 'Body must be a JSON object' });
    const { archive, sizeOffBy, cutAfterBytes, count = 1 } = body;
    const known = (ARCHIVE_STATES as readonly unknown[]).includes(archive);
    const wholeNumber = (value: unknown, min: number, max: number) =>
      typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
    if (archive === undefined && sizeOffBy === undefined && cutAfterBytes === undefined) {
      return reply
        .code(400)
        .send({ status: false, message: 'Give archive, sizeOffBy, cutAfterBytes or some of them' });
    }
    if (archive !== undefined && !known) {
      return reply
        .code(400)
        .send({ status: false, message: `archive must be one of ${ARCHIVE_STATES.join(', ')}` });
    }
    if (sizeOffBy !== undefined && !wholeNumber(sizeOffBy, -MAX_SIZE_OFF, MAX_SIZE_OFF)) {
      return reply.code(400).send({ status: false, message: 'sizeOffBy must be a whole number of bytes' });
    }
    if (
      cutAfterBytes !== undefined &&
      !(wholeNumber(cutAfterBytes, 0, 2 ** 31) && wholeNumber(count, 1, MAX_COUNT))
    ) {
      return reply.code(400).send({
        status: false,
        message: `cutAfterBytes must be a whole number of bytes, count from 1 to ${MAX_COUNT}`,
      });
    }
    if (archive !== undefined) state.setArchive(archive as ArchiveState);
    if (sizeOffBy !== undefined) state.setSizeOff(sizeOffBy as number);
    if (cutAfterBytes !== undefined) state.setCut(cutAfterBytes as number, count as number);
    return reply.send({ status: true, message: 'Maps set' });
  });

  app.get('/__test/maps/requests', async (request, reply) => {
    if (refuseOthers(request, reply)) return reply;
    return reply.type(JSON_CONTENT_TYPE).send({ status: true, data: state.requests() });
  });
}
