import { registerPlugin } from '@capacitor/core';
import type { FetchFn } from '../http';
import { streamedForm, type BodyRun } from './streamedForm';

type HeaderPair = [name: string, value: string];

export interface NativeHttpRequest {
  id: string;
  url: string;
  method: string;
  headers: HeaderPair[];
  /** The body's bytes in base64; absent for a request without a body or with `multipart`. */
  body?: string;
  /** A multipart body with files, in order: its text, and each file copied from the device as it is sent. */
  multipart?: BodyRun[];
}

export interface NativeHttpReply {
  status: number;
  headers: HeaderPair[];
  body: string;
}

/**
 * The app's own plugin (android/app/src/main/java/com/kmr/lintasa/NativeHttpPlugin.java). A `multipart`
 * request whose file is gone, or no longer as long as the app expects, is refused before anything is sent,
 * with the code `FILE_UNAVAILABLE`.
 */
export interface NativeHttpPlugin {
  request(request: NativeHttpRequest): Promise<NativeHttpReply>;
  abort(options: { id: string }): Promise<void>;
}

export const NativeHttp = registerPlugin<NativeHttpPlugin>('NativeHttp');

// Statuses whose replies have no body; `new Response` refuses one for them.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

const FILE_UNAVAILABLE = 'FILE_UNAVAILABLE';

type Payload = Pick<NativeHttpRequest, 'headers' | 'body' | 'multipart'>;

let lastId = 0;

/**
 * The app's HTTP client on the device: backend reads and writes, the current-photo download and the
 * geocoder go out natively, so `User-Agent` is sent as the app sets it (a WebView drops it), no CORS is
 * asked of the backend, and the reply's bytes come back untouched. The body, a multipart form included, is
 * encoded by the WebView's own `Response`, so the form has exactly the parts, names and types a browser
 * would send; a photo with a device file is streamed from that file rather than carried over the bridge,
 * and when the file turned out to be gone its Blob is sent instead. Anything that is not http(s), such as
 * the app's own files, stays with `localFetch`.
 */
export function createNativeFetch(plugin: NativeHttpPlugin, localFetch: FetchFn): FetchFn {
  return async (input, init = {}) => {
    if (!/^https?:\/\//i.test(input)) return localFetch(input, init);
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();

    const send = async (payload: Payload): Promise<NativeHttpReply> => {
      // Encoding the body took a turn of the event loop, in which the signal may have fired.
      signal?.throwIfAborted();
      const id = `http-${++lastId}`;
      const request: NativeHttpRequest = {
        id,
        url: input,
        method: (init.method ?? 'GET').toUpperCase(),
        ...payload,
      };
      return untilAborted(plugin.request(request), signal, () => {
        void plugin.abort({ id }).catch(() => undefined);
      });
    };

    const headers = headerPairs(init.headers);
    const streamed = await streamedPayload(init.body, headers);
    if (!streamed) return responseOf(await send(await encodedPayload(init.body, headers)));
    try {
      return responseOf(await send(streamed));
    } catch (error) {
      if (!isFileUnavailable(error)) throw error;
      return responseOf(await send(await encodedPayload(init.body, headers)));
    }
  };
}

async function streamedPayload(
  body: RequestInit['body'],
  headers: HeaderPair[],
): Promise<Payload | undefined> {
  const form = body instanceof FormData ? await streamedForm(body) : undefined;
  return form && { headers: withContentType(headers, form.contentType), multipart: form.runs };
}

/** The body's bytes as the WebView's `Response` encodes them, carried over the bridge in base64. */
async function encodedPayload(body: RequestInit['body'], headers: HeaderPair[]): Promise<Payload> {
  if (body == null) return { headers };
  const encoded = new Response(body);
  return {
    headers: withContentType(headers, encoded.headers.get('content-type')),
    body: toBase64(new Uint8Array(await encoded.arrayBuffer())),
  };
}

/** The encoder's content type, unless the app set one itself. */
function withContentType(headers: HeaderPair[], type: string | null): HeaderPair[] {
  if (!type || headers.some(([name]) => name.toLowerCase() === 'content-type')) return headers;
  return [...headers, ['Content-Type', type]];
}

function isFileUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === FILE_UNAVAILABLE;
}

function headerPairs(headers: HeadersInit | undefined): HeaderPair[] {
  if (!headers) return [];
  // A Headers object would have dropped User-Agent already, so records and pairs are taken as they are.
  if (headers instanceof Headers) return [...headers.entries()];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [String(name), String(value)]);
  return Object.entries(headers);
}

/** Rejects with the signal's reason when it aborts first, and tells the native side to drop the request. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined, onAbort: () => void): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = () => {
      onAbort();
      reject(signal.reason);
    };
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

function responseOf(reply: NativeHttpReply): Response {
  const headers = new Headers();
  for (const [name, value] of reply.headers) {
    try {
      headers.append(name, value);
    } catch {
      // A header the Fetch API cannot hold carries nothing the app reads.
    }
  }
  const body = NULL_BODY_STATUSES.has(reply.status) ? null : fromBase64(reply.body);
  return new Response(body, { status: reply.status, headers });
}

const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
