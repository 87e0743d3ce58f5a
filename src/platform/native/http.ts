import { registerPlugin } from '@capacitor/core';
import type { FetchFn } from '../http';

type HeaderPair = [name: string, value: string];

export interface NativeHttpRequest {
  id: string;
  url: string;
  method: string;
  headers: HeaderPair[];
  /** The body's bytes in base64; absent for a request without a body. */
  body?: string;
}

export interface NativeHttpReply {
  status: number;
  headers: HeaderPair[];
  body: string;
}

/** The app's own plugin (android/app/src/main/java/com/kmr/lintasa/NativeHttpPlugin.java). */
export interface NativeHttpPlugin {
  request(request: NativeHttpRequest): Promise<NativeHttpReply>;
  abort(options: { id: string }): Promise<void>;
}

export const NativeHttp = registerPlugin<NativeHttpPlugin>('NativeHttp');

// Statuses whose replies have no body; `new Response` refuses one for them.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

let lastId = 0;

/**
 * The app's HTTP client on the device: backend reads and writes, the current-photo download and the
 * geocoder go out natively, so `User-Agent` is sent as the app sets it (a WebView drops it), no CORS is
 * asked of the backend, and the reply's bytes come back untouched. The body, a multipart form included, is
 * encoded by the WebView's own `Response`, so the form has exactly the parts, names and types a browser
 * would send. Anything that is not http(s), such as the app's own files, stays with `localFetch`.
 */
export function createNativeFetch(plugin: NativeHttpPlugin, localFetch: FetchFn): FetchFn {
  return async (input, init = {}) => {
    if (!/^https?:\/\//i.test(input)) return localFetch(input, init);
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();

    const headers = headerPairs(init.headers);
    let body: string | undefined;
    if (init.body != null) {
      const encoded = new Response(init.body);
      const type = encoded.headers.get('content-type');
      if (type && !headers.some(([name]) => name.toLowerCase() === 'content-type'))
        headers.push(['Content-Type', type]);
      body = toBase64(new Uint8Array(await encoded.arrayBuffer()));
    }

    // Encoding the body took a turn of the event loop, in which the signal may have fired.
    signal?.throwIfAborted();
    const id = `http-${++lastId}`;
    const request: NativeHttpRequest = {
      id,
      url: input,
      method: (init.method ?? 'GET').toUpperCase(),
      headers,
    };
    if (body !== undefined) request.body = body;
    const reply = await untilAborted(plugin.request(request), signal, () => {
      void plugin.abort({ id }).catch(() => undefined);
    });
    return responseOf(reply);
  };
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
