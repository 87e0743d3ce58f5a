import type { FastifyRequest } from 'fastify';

/** "http://host:port" as the client addressed this server; absolute addresses in replies start with it. */
export function requestOrigin(request: FastifyRequest): string {
  // HTTP/1.0 clients may send no Host header; the typing promises a string regardless.
  const host = (request.host as string | undefined) || 'localhost';
  return `${request.protocol}://${host}`;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
