import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Reads and drops the rest of a request body that was answered before it was read. Closing the
 * connection instead would reset it while the client is still sending, and many clients then lose
 * the reply they were sent. The caps keep a client from making us read forever: `maxBytes` in all, and
 * `idleMs` without a byte. A body still arriving on a slow link is read to its end, however long it takes.
 */
export function drainRequest(request: IncomingMessage, maxBytes: number, idleMs: number): void {
  if (request.readableEnded || request.destroyed) return;
  let bytes = 0;
  const timer = setTimeout(() => request.destroy(), idleMs);
  timer.unref();
  const closeWhenDrained = holdCloseUntilDrained(request.socket);
  const stop = () => {
    clearTimeout(timer);
    closeWhenDrained();
  };
  request.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > maxBytes) request.destroy();
    else timer.refresh();
  });
  request.once('end', stop);
  request.once('close', stop);
  request.resume();
}

/**
 * Node ends a connection after its last reply (the client sent `Connection: close`) with `destroySoon`:
 * a FIN once the reply is written, then the socket is destroyed. Destroyed while the body still arrives,
 * the socket answers the client's next bytes with a reset, and a client that sends its whole body before
 * it reads (Python's urllib does) gets a broken pipe instead of the reply. So the close is staged: the
 * write side still closes after the reply, and the socket goes only once the body is read away or a cap
 * cut it. Returns what to call when draining stops.
 */
function holdCloseUntilDrained(socket: Socket): () => void {
  const destroySoon = socket.destroySoon.bind(socket);
  let drained = false;
  let closeAsked = false;
  socket.destroySoon = () => {
    if (drained) return destroySoon();
    closeAsked = true;
    if (socket.writable) socket.end();
  };
  return () => {
    if (drained) return;
    drained = true;
    socket.destroySoon = destroySoon;
    if (closeAsked) destroySoon();
  };
}
