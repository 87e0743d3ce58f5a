import { HttpStatusError, MalformedReplyError, ReplyTooLargeError } from './errors';

/**
 * Why a read brought nothing the screen can show, in the three cases an officer can act on differently:
 * no way to the server (wait for signal), the server failing (try later), or a reply that came but could
 * not be read (a fault between the app and the server, such as a captive portal's page).
 */
export type ReadFailure = 'offline' | 'server' | 'unreadable';

/**
 * The failure a read's rejection stands for. The HTTP clients reject a request that never got an answer
 * with errors of their own (a TypeError from fetch, a TimeoutError, an AbortError, the native plugin's own),
 * so whatever is not one of the backend client's errors counts as no connection.
 */
export function readFailureOf(error: unknown): ReadFailure {
  if (error instanceof HttpStatusError) return 'server';
  if (
    error instanceof MalformedReplyError ||
    error instanceof ReplyTooLargeError ||
    error instanceof SyntaxError
  )
    return 'unreadable';
  return 'offline';
}
