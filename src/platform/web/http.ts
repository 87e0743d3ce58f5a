import { isSameOrigin, type FetchFn, type FetchInit, type UploadProgressListener } from '../http';

// Statuses whose replies have no body; `new Response` refuses one for them.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The web's HTTP client: `fetch`, except for a same-origin form whose caller wants to see the upload go
 * out. fetch cannot report the bytes sent, so that one request goes through XMLHttpRequest, which sends
 * the same request (method, headers, form encoding, credentials of the page's own origin). Cross-origin it
 * stays with fetch: an upload listener would make the browser ask for a CORS preflight first.
 */
export function createWebFetch(newRequest: () => XMLHttpRequest = () => new XMLHttpRequest()): FetchFn {
  return (input, init = {}) => {
    const { onUploadProgress, ...request } = init;
    if (onUploadProgress && request.body instanceof FormData && isSameOrigin(input))
      return sendWithProgress(newRequest(), input, request, onUploadProgress);
    return fetch(input, request);
  };
}

/**
 * Resolves as soon as the status line and headers have arrived, as fetch does, so the caller's time limit
 * ends at the same point; the body follows in the Response's stream.
 */
function sendWithProgress(
  xhr: XMLHttpRequest,
  url: string,
  init: Omit<FetchInit, 'onUploadProgress'>,
  onProgress: UploadProgressListener,
): Promise<Response> {
  const signal = init.signal ?? undefined;
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    let body: ReadableStreamDefaultController<Uint8Array> | undefined;
    let answered = false;
    const fail = (error: unknown) => {
      signal?.removeEventListener('abort', onAbort);
      if (!answered) reject(error);
      else body?.error(error);
    };
    const onAbort = () => {
      xhr.abort();
      fail(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    xhr.open(init.method ?? 'GET', url, true);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of headerPairs(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || answered || xhr.status === 0) return;
      answered = true;
      const stream = NULL_BODY_STATUSES.has(xhr.status)
        ? null
        : new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
      resolve(
        new Response(stream, { status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()) }),
      );
    };
    xhr.onload = () => {
      signal?.removeEventListener('abort', onAbort);
      if (!body) return;
      const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      if (bytes.length > 0) body.enqueue(bytes);
      body.close();
    };
    // The same error fetch gives for a request that got no reply.
    xhr.onerror = () => fail(new TypeError('Failed to fetch'));
    xhr.ontimeout = xhr.onerror;
    xhr.send(init.body as XMLHttpRequestBodyInit | null);
  });
}

function headerPairs(headers: HeadersInit | undefined): Array<[string, string]> {
  if (!headers) return [];
  if (headers instanceof Headers) return [...headers.entries()];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [String(name), String(value)]);
  return Object.entries(headers);
}

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Fetch API cannot hold carries nothing the app reads.
    }
  }
  return headers;
}
