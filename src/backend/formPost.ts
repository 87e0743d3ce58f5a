import { fetchWithin, type MovingLimit } from '../platform/fetchWithin';
import { mayAddOwnHeaders, platformHeaders, type FetchFn, type FetchInit } from '../platform/http';
import { readReplyText } from './replyBody';
import type { WriteObserver } from './writeFailure';
import { hasFile } from './writeForms';
import type { WireReply } from './writeReplies';

export interface FormPostOptions {
  /** The contract's headers, in their order. */
  headers: Record<string, string>;
  idempotencyKey: string;
  observer?: WriteObserver;
  /** How long the status line and headers may take; without it the attempt waits as long as it takes. */
  timeLimitMs?: number;
}

export type FormPost = (body: FormData, options: FormPostOptions) => Promise<WireReply>;

/** The slowest uplink an attempt allows for while its body may still be going out: 4 KB/s. */
export const SLOWEST_UPLINK_BYTES_PER_S = 4 * 1024;

/**
 * An attempt's time limit, counted from the end of its upload: while the photo's bytes are moving the
 * attempt is never cut. Where the platform reports the upload the limit starts again with the last byte;
 * where it does not, the limit allows for the whole body at the slowest uplink first.
 */
export function afterUpload(
  limitMs: number,
  body: FormData,
): MovingLimit & { progress(sent: number, total: number): void } {
  const allowance = (bytes: number) => Math.floor((bytes * 1000) / SLOWEST_UPLINK_BYTES_PER_S);
  let rearm: ((ms: number) => void) | undefined;
  return {
    ms: limitMs + allowance(fileBytes(body)),
    afterMs: limitMs,
    subscribe: (listener) => void (rearm = listener),
    progress: (sent, total) => rearm?.(limitMs + allowance(Math.max(0, total - sent))),
  };
}

/** The bytes of a form's files: its text fields are a few hundred bytes at most. */
function fileBytes(body: FormData): number {
  let bytes = 0;
  for (const value of body.values()) if (typeof value !== 'string') bytes += value.size;
  return bytes;
}

/** One attempt of a write on the wire: a multipart POST to the endpoint, its reply read as UTF-8. */
export function createFormPost(fetch: FetchFn, endpoint: string): FormPost {
  // Where the key would cost a CORS preflight that the request does not have today, it stays home.
  const sendsKey = mayAddOwnHeaders(endpoint);
  return async (body, { headers, idempotencyKey, observer, timeLimitMs }) => {
    // The contract's headers first, in their order; the key, where it may go, after them.
    const all = idempotencyKey && sendsKey ? { ...headers, 'Idempotency-Key': idempotencyKey } : headers;
    // No Content-Type: fetch writes the multipart one with its boundary.
    const init: FetchInit = { method: 'POST', headers: platformHeaders(all), body };
    const limit = timeLimitMs === undefined ? undefined : afterUpload(timeLimitMs, body);
    if (hasFile(body))
      init.onUploadProgress = (sent, total) => {
        limit?.progress(sent, total);
        observer?.({ kind: 'upload', sent, total });
      };
    const response =
      limit === undefined ? await fetch(endpoint, init) : await fetchWithin(fetch, endpoint, init, limit);
    return { status: response.status, text: await readReplyText(response, { charset: 'utf-8' }) };
  };
}
