import type { IncomingMessage } from 'node:http';

/**
 * Reads and drops the rest of a request body that was answered before it was read. Closing the
 * connection instead would reset it while the client is still sending, and many clients then lose
 * the reply they were sent; the caps keep a client from making us read forever.
 */
export function drainRequest(request: IncomingMessage, maxBytes: number, maxMs: number): void {
  if (request.readableEnded || request.destroyed) return;
  let bytes = 0;
  const timer = setTimeout(() => request.destroy(), maxMs);
  timer.unref();
  const stop = () => clearTimeout(timer);
  request.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > maxBytes) request.destroy();
  });
  request.once('end', stop);
  request.once('close', stop);
  request.resume();
}
