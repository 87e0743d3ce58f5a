import type { FastifyServerOptions } from 'fastify';

/**
 * Request lines carry only the method, the path without its query (positions travel in queries) and the
 * status: bodies and headers hold passwords and the API token and are never logged.
 */
export const LOGGER_OPTIONS = {
  level: 'info',
  serializers: {
    req: (request: { method: string; url: string }) => ({
      method: request.method,
      url: request.url.split('?')[0] ?? '',
    }),
    res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  },
} satisfies FastifyServerOptions['logger'];
