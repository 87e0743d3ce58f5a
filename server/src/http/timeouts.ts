import type { FastifyServerOptions } from 'fastify';

export interface Timeouts {
  /** A whole request, headers and body: room for a 10 MiB photo over a slow mobile link. */
  readonly requestMs: number;
  /** The request line and headers; at most `requestMs`. */
  readonly headersMs: number;
  /** A connection on which nothing moves either way for this long is closed, body half sent or not. */
  readonly idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  readonly keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 120_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

/** Fastify's and Node's settings for the limits, so that a slow client cannot hold connections. */
export function serverTimeouts(timeouts: Timeouts): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'
> & {
  readonly http: { requestTimeout: number; headersTimeout: number; connectionsCheckingInterval: number };
} {
  const headersMs = Math.min(timeouts.headersMs, timeouts.requestMs);
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: headersMs,
      // Node checks the request and header limits on this beat (30 s by default, far too coarse for 10 s).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}
