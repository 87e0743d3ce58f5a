import { JSON_CONTENT_TYPE } from '../http/origin.ts';

export interface ReplyBody {
  readonly status: boolean;
  readonly message?: string;
  readonly data?: unknown;
  readonly token?: string;
}

export interface ActReply {
  readonly statusCode: number;
  readonly body: ReplyBody;
}

/** What the route sends: an act's JSON reply, or a test fault's page, possibly after a delay. */
export interface WireReply {
  readonly statusCode: number;
  readonly contentType: string;
  readonly payload: ReplyBody | string;
  /** Milliseconds to hold back the status line and headers. */
  readonly delayMs?: number;
  /** Cut the connection instead of answering, once the delay is over (an interceptor's drop). */
  readonly drop?: boolean;
}

export function success(data: unknown, message = 'Data berhasil dimuat'): ActReply {
  return { statusCode: 200, body: { status: true, message, data } };
}

/** A well-formed request that the act turns down (HTTP 200, as the app expects). */
export function refused(message: string): ActReply {
  return { statusCode: 200, body: { status: false, message } };
}

export function badRequest(message: string): ActReply {
  return { statusCode: 400, body: { status: false, message } };
}

export function notFound(message: string): ActReply {
  return { statusCode: 404, body: { status: false, message } };
}

export function forbidden(): ActReply {
  return {
    statusCode: 403,
    body: { status: false, message: 'Akses ditolak: username atau token tidak valid' },
  };
}

export function onWire(reply: ActReply, delayMs?: number): WireReply {
  const wire = { statusCode: reply.statusCode, contentType: JSON_CONTENT_TYPE, payload: reply.body };
  return delayMs === undefined ? wire : { ...wire, delayMs };
}
