import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_CONTENT_TYPE } from './http/origin.ts';
import type { ReceivedWrite, WsInterceptor } from './ws/interceptor.ts';
import { forbidden, onWire, refused, type WireReply } from './ws/reply.ts';

export const FAULT_MODES = [
  'challenge',
  'forbidden',
  'error',
  'refuse',
  'unprocessable',
  'slowHeaders',
  'drop',
  'gateway',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  readonly mode: FaultMode;
  /** Milliseconds before the status line and headers go out. */
  readonly delayMs: number;
}

const MAX_COUNT = 1000;
const MAX_DELAY_MS = 300_000;
const MAX_LOGGED = 500;

/** Faults waiting for the next requests of an act, each used up by one request. */
export class FaultTable {
  private readonly pending = new Map<string, { fault: Fault; remaining: number }>();
  /** While true the writes run as if no `Idempotency-Key` came: a backend that does not honour it. */
  ignoresKeys = false;

  set(act: string, fault: Fault, count: number): void {
    this.pending.set(act, { fault, remaining: count });
  }

  /** The fault for this request of the act, if one is waiting; counts it as used. */
  take(act: string): Fault | undefined {
    const entry = this.pending.get(act);
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.pending.delete(act);
    return entry.fault;
  }

  clear(): void {
    this.pending.clear();
    this.ignoresKeys = false;
  }
}

// What the protective web front shows while it checks a client; the app recognises it by "cloudflare".
const CHALLENGE_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Just a moment...</title></head>
<body><h1>Just a moment...</h1>
<p>Checking your browser before accessing the site. Performance and security by cloudflare.</p>
</body></html>
`;

// What a gateway in front of the backend answers when the backend's reply did not reach it.
const GATEWAY_PAGE = `<html><head><title>502 Bad Gateway</title></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>
`;

/** A refusal in a 4xx with the backend's own words, as some backends turn a record down. */
export const UNPROCESSABLE_MESSAGE = 'Foto tidak memenuhi syarat instansi';

/**
 * A fault that answers in place of the backend. A slowHeaders fault lets the request through and holds
 * its reply back; a drop fault lets it through and then cuts the connection: the write is stored, the
 * client hears nothing; a gateway fault lets it through and answers 502 from "a gateway" in its place.
 */
export type AnsweringMode = Exclude<FaultMode, 'slowHeaders' | 'drop' | 'gateway'>;

export function faultReply(mode: AnsweringMode, delayMs: number): WireReply {
  switch (mode) {
    case 'challenge':
      return { statusCode: 403, contentType: 'text/html; charset=utf-8', payload: CHALLENGE_PAGE, delayMs };
    case 'forbidden':
      return onWire(forbidden(), delayMs);
    case 'error':
      return onWire(
        { statusCode: 500, body: { status: false, message: 'Terjadi kesalahan pada server' } },
        delayMs,
      );
    case 'refuse':
      return onWire(refused('Ditolak oleh uji'), delayMs);
    case 'unprocessable':
      return onWire({ statusCode: 422, body: { status: false, message: UNPROCESSABLE_MESSAGE } }, delayMs);
  }
}

export type { ReceivedWrite } from './ws/interceptor.ts';

/** The write requests the backend received, newest last, so that tests can see what the app sent. */
export class RequestLog {
  private entries: ReceivedWrite[] = [];

  add(entry: ReceivedWrite): void {
    const fields = entry.fields.map((field) => (field.name === 'token' ? { ...field, value: '***' } : field));
    this.entries.push({ ...entry, fields });
    if (this.entries.length > MAX_LOGGED) this.entries.splice(0, this.entries.length - MAX_LOGGED);
  }

  list(act?: string): readonly ReceivedWrite[] {
    return act === undefined ? this.entries : this.entries.filter((entry) => entry.act === act);
  }

  clear(): void {
    this.entries = [];
  }
}

export interface TestState {
  readonly faults: FaultTable;
  readonly requests: RequestLog;
}

export function createTestState(): TestState {
  return { faults: new FaultTable(), requests: new RequestLog() };
}

/** The route's hook, served from the faults waiting and feeding the request log. */
export function faultInterceptor(state: TestState): WsInterceptor {
  return {
    intercept(act) {
      const fault = state.faults.take(act);
      if (!fault) return undefined;
      const { mode, delayMs } = fault;
      if (mode === 'slowHeaders') return { delayMs };
      if (mode === 'drop') return { delayMs, drop: true };
      if (mode === 'gateway')
        return {
          delayMs,
          replaceWith: { statusCode: 502, contentType: 'text/html; charset=utf-8', payload: GATEWAY_PAGE },
        };
      return { answer: faultReply(mode, delayMs), delayMs };
    },
    ignoresIdempotencyKeys: () => state.faults.ignoresKeys,
    received: (write) => state.requests.add(write),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMode(value: unknown): value is FaultMode {
  return typeof value === 'string' && (FAULT_MODES as readonly string[]).includes(value);
}

function wholeNumber(value: unknown, fallback: number, min: number, max: number): number | undefined {
  if (value === undefined) return fallback;
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

/** Only this machine may steer the faults or read what was received. */
function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

export function refuseOthers(request: FastifyRequest, reply: FastifyReply): boolean {
  if (isLoopback(request.ip)) return false;
  void reply
    .code(403)
    .type(JSON_CONTENT_TYPE)
    .send({ status: false, message: 'Test endpoints answer the loopback address only' });
  return true;
}

/**
 * `POST /__test/faults` and `GET /__test/requests`: make the next requests of an act fail the way the
 * field sees (a challenge page, a plain 403, a server error, a refusal, late headers, a connection lost
 * after the write), let the writes ignore `Idempotency-Key` (`{"idempotencyKeys": "ignore"}`), and list
 * what the write requests carried.
 */
export function registerFaultRoutes(app: FastifyInstance, state: TestState, acts: ReadonlySet<string>): void {
  app.post('/__test/faults', async (request, reply) => {
    if (refuseOthers(request, reply)) return reply;
    reply.type(JSON_CONTENT_TYPE);
    const body = request.body;
    if (isObject(body) && body.clear === true) {
      state.faults.clear();
      return reply.send({ status: true, message: 'Faults cleared' });
    }
    if (!isObject(body))
      return reply.code(400).send({ status: false, message: 'Body must be a JSON object' });
    if (body.idempotencyKeys !== undefined) {
      if (body.idempotencyKeys !== 'honour' && body.idempotencyKeys !== 'ignore')
        return reply.code(400).send({ status: false, message: 'idempotencyKeys must be honour or ignore' });
      state.faults.ignoresKeys = body.idempotencyKeys === 'ignore';
      return reply.send({ status: true, message: `Idempotency keys: ${body.idempotencyKeys}` });
    }
    const { act, mode } = body;
    const count = wholeNumber(body.count, 1, 1, MAX_COUNT);
    const delayMs = wholeNumber(body.delayMs, 0, 0, MAX_DELAY_MS);
    if (typeof act !== 'string' || !acts.has(act)) {
      return reply.code(400).send({ status: false, message: 'act must name a known act' });
    }
    if (!isMode(mode)) {
      return reply
        .code(400)
        .send({ status: false, message: `mode must be one of ${FAULT_MODES.join(', ')}` });
    }
    if (count === undefined || delayMs === undefined) {
      return reply.code(400).send({
        status: false,
        message: `count must be a whole number from 1 to ${MAX_COUNT}, delayMs from 0 to ${MAX_DELAY_MS}`,
      });
    }
    state.faults.set(act, { mode, delayMs }, count);
    return reply.send({ status: true, message: 'Fault set', data: { act, mode, count, delayMs } });
  });

  app.get<{ Querystring: { act?: string } }>('/__test/requests', async (request, reply) => {
    if (refuseOthers(request, reply)) return reply;
    return reply.type(JSON_CONTENT_TYPE).send({ status: true, data: state.requests.list(request.query.act) });
  });
}
