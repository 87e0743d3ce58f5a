import { isNativePlatform } from './nativePlatform';

/** The HTTP client the app's services use; on the web it is `fetch`, natively a plugin may stand in. */
export type FetchFn = (input: string, init?: FetchInit) => Promise<Response>;

/**
 * A request as `fetch` takes it, plus an optional listener for the bytes of the body sent so far. A
 * client that cannot report them (fetch itself, the native plugin) ignores it.
 */
export type FetchInit = RequestInit & { onUploadProgress?: UploadProgressListener };
export type UploadProgressListener = (sent: number, total: number) => void;

/** Reads a reply body as text in the character set the reply declares, UTF-8 when it names none. */
export async function readBodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  return new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(bytes);
}

export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const label = match?.[1]?.toLowerCase();
  if (!label) return 'utf-8';
  try {
    new TextDecoder(label);
    return label;
  } catch {
    return 'utf-8';
  }
}

/** A GET whose body is read in the reply's own character set; headers go out as `platformHeaders` lets them. */
export async function httpGet(
  fetchFn: FetchFn,
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const response = await fetchFn(url, { method: 'GET', headers: platformHeaders(headers) });
  return { status: response.status, text: await readBodyText(response) };
}

/**
 * The headers as this platform can send them, in their order. Browsers refuse to let a page set
 * `User-Agent`, so there the header is dropped and the browser's own goes out; natively it is sent.
 */
export function platformHeaders(headers: Record<string, string>): Record<string, string> {
  return isBrowser() ? withoutUserAgent(headers) : headers;
}

/**
 * Whether a request to `url` may carry headers of the app's own (such as `Idempotency-Key`) without
 * changing how it goes out: natively there is no CORS, and on the web only a same-origin request is free
 * of it. A cross-origin write is a simple request today; one header more would add a preflight that the
 * backend may not answer.
 */
export function mayAddOwnHeaders(url: string): boolean {
  if (!isBrowser()) return true;
  return isSameOrigin(url);
}

/** Whether `url` has the page's own origin; false when either cannot be read. */
export function isSameOrigin(url: string): boolean {
  try {
    const origin = globalThis.location?.origin;
    return (
      origin !== undefined && origin !== 'null' && new URL(url, globalThis.location.href).origin === origin
    );
  } catch {
    return false;
  }
}

function isBrowser(): boolean {
  return typeof window !== 'undefined' && !isNativePlatform();
}

function withoutUserAgent(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'));
}
