import type { FastifyServerOptions } from 'fastify';

export interface Timeouts {
  /**
   * The most a whole request may take, headers and body. A body is cut when it stops (`idleMs`), never
   * for taking long while it moves: this is only a bound that a client crawling on purpose meets.
   */
  readonly requestMs: number;
  /** The request line and headers; at most `requestMs`. */
  readonly headersMs: number;
  /**
   * A connection on which nothing moves either way for this long is closed: a request body from which no
   * byte arrives for this long, a reply the client does not read, a connection left open between requests.
   */
  readonly idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  readonly keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  // An hour: the largest body a write may have (11 MiB) takes 47 minutes at the slowest uplink the app
  // allows for (4 KB/s), a 729 KB photo three; a whole-request clock short of that cuts an upload that is
  // still moving on a weak signal.
  requestMs: 3_600_000,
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
