import type { Server } from 'node:http';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * Checks an address clients reach this server at, as "scheme://host[:port][/path]" without a trailing
 * slash; absolute addresses in replies start with it. Throws a message naming the setting when unfit.
 */
export function parsePublicUrl(text: string, setting = 'LINTASA_PUBLIC_URL'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting} must be an http(s) address, not ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${setting} must be an http(s) address, not ${JSON.stringify(text)}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`${setting} takes no query, fragment or credentials: ${JSON.stringify(text)}`);
  }
  return url.href.replace(/\/+$/, '');
}

const UNSPECIFIED = new Set(['0.0.0.0', '::']);

/**
 * "http://address:port" of the socket the server listens on, or undefined before it listens. A server
 * listening on every interface is named by the loopback address, the one name sure to reach it.
 */
export function listeningOrigin(server: Server): string | undefined {
  const address = server.address();
  if (address === null || typeof address === 'string') return undefined;
  const host = UNSPECIFIED.has(address.address) ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}
