import { fetchWithin } from '../platform/fetchWithin';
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

/** One attempt of a write on the wire: a multipart POST to the endpoint, its reply read as UTF-8. */
export function createFormPost(fetch: FetchFn, endpoint: string): FormPost {
  // Where the key would cost a CORS preflight that the request does not have today, it stays home.
  const sendsKey = mayAddOwnHeaders(endpoint);
  return async (body, { headers, idempotencyKey, observer, timeLimitMs }) => {
    // The contract's headers first, in their order; the key, where it may go, after them.
    const all = idempotencyKey && sendsKey ? { ...headers, 'Idempotency-Key': idempotencyKey } : headers;
    // No Content-Type: fetch writes the multipart one with its boundary.
    const init: FetchInit = { method: 'POST', headers: platformHeaders(all), body };
    if (observer && hasFile(body))
      init.onUploadProgress = (sent, total) => observer({ kind: 'upload', sent, total });
    const response =
      timeLimitMs === undefined
        ? await fetch(endpoint, init)
        : await fetchWithin(fetch, endpoint, init, timeLimitMs);
    return { status: response.status, text: await readReplyText(response, { charset: 'utf-8' }) };
  };
}
