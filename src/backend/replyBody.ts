import { charsetOf } from '../platform/http';
import { ReplyTooLargeError } from './errors';

/**
 * The most the client reads of one reply, far above any real one (even a segment with thousands of
 * installations). A reply past it is a fault of the server or of something in between, and decoding it
 * whole would cost the phone seconds and hundreds of megabytes.
 */
export const REPLY_LIMIT_BYTES = 32 * 1024 * 1024;

/**
 * The reply body as text, in the character set the reply declares (UTF-8 when it names none) unless
 * `charset` fixes one. Rejects with `ReplyTooLargeError` past `limit` bytes: at once when Content-Length
 * says so, else as soon as the streamed body passes it, without reading the rest.
 */
export async function readReplyText(
  response: Response,
  options: { charset?: string; limit?: number } = {},
): Promise<string> {
  const bytes = await readReplyBytes(response, options.limit ?? REPLY_LIMIT_BYTES);
  const charset = options.charset ?? charsetOf(response.headers.get('content-type'));
  return new TextDecoder(charset).decode(bytes);
}

async function readReplyBytes(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  const body = response.body;
  if (declared > limit) {
    await body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(limit);
  }
  if (!body) {
    // A client that hands over no stream has the body in memory already; it still must not go on.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new ReplyTooLargeError(limit);
    return whole;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
