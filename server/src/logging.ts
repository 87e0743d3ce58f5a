import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** `json`: Fastify's own JSON lines, for log collectors; `text`: one short line per request, for people. */
export const LOG_FORMATS = ['text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

const pathOf = (url: string) => url.split('?')[0] ?? '';

/**
 * Request lines carry only the method, the path without its query (positions travel in queries) and the
 * status: bodies and headers hold passwords and the API token and are never logged.
 */
export const LOGGER_OPTIONS = {
  level: 'info',
  serializers: {
    req: (request: { method: string; url: string }) => ({
      method: request.method,
      url: pathOf(request.url),
    }),
    res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  },
} satisfies FastifyServerOptions['logger'];

/** "POST /ws/live 200 4 ms": the same facts as the JSON lines, and nothing more. */
export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
}

/** One line when a request is answered, in place of Fastify's two (received, completed). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ err: error }, requestLine(request, reply));
    else reply.log.info(requestLine(request, reply));
  }
}

const LEVEL_NAMES: Readonly<Record<number, string>> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

interface LogEntry {
  readonly level?: number;
  readonly time?: number;
  readonly msg?: string;
  readonly err?: { readonly message?: string; readonly stack?: string };
}

/** A JSON log line as "08:30:01 message", warnings and errors named, an error's stack below it. */
export function readableLine(json: string): string {
  let entry: LogEntry;
  try {
    entry = JSON.parse(json) as LogEntry;
  } catch {
    return json;
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = LEVEL_NAMES[entry.level ?? 30];
  const parts = [time, level, entry.msg ?? ''].filter(Boolean).join(' ');
  const detail = entry.err?.stack ?? entry.err?.message;
  return `${parts}\n${detail ? `${detail}\n` : ''}`;
}

/** Fastify's logger settings for the chosen format; text lines go to `out`. */
export function loggerSettings(
  format: LogFormat,
  out: { write(text: string): unknown } = process.stdout,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (format === 'json') return { logger: LOGGER_OPTIONS };
  return {
    logger: { ...LOGGER_OPTIONS, stream: { write: (line: string) => void out.write(readableLine(line)) } },
    logController: new OneLinePerRequest(),
  };
}
