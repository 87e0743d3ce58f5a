/*
 * Checks which requests `createWebFetch` sends through XMLHttpRequest and how such a request turns
 * into a fetch-style Response. `setUp` puts a stub in place of the global fetch and collects a
 * fake request object for every one the client asks for, so a test can see which way was taken.
 * The fake does nothing by itself: a test calls its progress, header and body steps in the order a
 * browser would, and awaits the Response between headers and body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFetch } from './http';

/** Just enough of XMLHttpRequest to drive one request by hand. */
class FakeXhr {
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType = '';
  opened: [string, string] | undefined;
  headers: [string, string][] = [];
  sent: unknown;
  aborted = false;
  /**
   * The client assigns its progress handler here while sending; `progress` then calls it.
   */
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private rawHeaders = '';

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    // Fires no event, so the rejection after an abort has to come from the client's own signal
    // listener.
    this.aborted = true;
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }

  progress(loaded: number, total: number) {
    // `lengthComputable` must be true, because the client passes on no progress without a known
    // total.
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  headersArrive(status: number, raw: string) {
    // Status and headers are set before the handler runs, since it reads both at once to build the
    // Response. State 2 is HEADERS_RECEIVED, the one state the handler acts on.
    this.status = status;
    this.rawHeaders = raw;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  bodyArrives(text: string) {
    // The client asks for an `arraybuffer` and treats any other kind of response as empty, so the
    // text is encoded first.
    this.response = new TextEncoder().encode(text).buffer;
    this.readyState = 4;
    this.onload?.();
  }
}

const form = () => {
  const body = new FormData();
  body.append('act', 'InsertDataPemeriksaan');
  return body;
};

function setUp() {
  const xhrs: FakeXhr[] = [];
  const fetch = vi.fn(async () => new Response('from fetch'));
  vi.stubGlobal('fetch', fetch);
  const webFetch = createWebFetch(() => {
    const xhr = new FakeXhr();
    xhrs.push(xhr);
    return xhr as unknown as XMLHttpRequest;
  });
  return { xhrs, fetch, webFetch };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web fetch', () => {
  const sameOrigin = () => `${window.location.origin}/ws/live`;

  it.each<[string, () => string, () => BodyInit, boolean]>([
    [
      'a cross-origin form stays with fetch (an upload listener would add a preflight)',
      () => 'https://backend.test/ws/live',
      form,
      false,
    ],
    ['a same-origin text body stays with fetch', sameOrigin, () => '{}', false],
    ['a same-origin form goes through XMLHttpRequest', sameOrigin, form, true],
  ])('%s', async (_name, url, body, viaXhr) => {
    const { xhrs, fetch, webFetch } = setUp();
    // The way is chosen before the call returns, so the checks need no await. The XMLHttpRequest
    // case is never answered and its promise stays pending.
    void webFetch(url(), { method: 'POST', body: body(), onUploadProgress: () => undefined });
    expect(xhrs.length === 1).toBe(viaXhr);
    expect(fetch.mock.calls.length === 1).toBe(!viaXhr);
    // The progress callback is the client's own option and has to be taken out before the init
    // reaches fetch.
    if (!viaXhr)
      expect(fetch.mock.calls[0]).not.toContainEqual(
        expect.objectContaining({ onUploadProgress: expect.anything() }),
      );
  });

  it('sends the same request, reports the upload, and resolves when the headers arrive', async () => {
    const { xhrs, webFetch } = setUp();
    const progress: [number, number][] = [];
    const body = form();
    const pending = webFetch(sameOrigin(), {
      method: 'POST',
      headers: { Accept: 'application/json', 'Idempotency-Key': 'k-1' },
      body,
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    const xhr = xhrs[0] as FakeXhr;
    expect(xhr.opened).toEqual(['POST', sameOrigin()]);
    expect(xhr.headers).toEqual([
      ['Accept', 'application/json'],
      ['Idempotency-Key', 'k-1'],
    ]);
    // The very same FormData must be handed over, which leaves the multipart encoding and its
    // boundary to the browser.
    expect(xhr.sent).toBe(body);
    xhr.progress(100, 400);
    xhr.progress(400, 400);
    // The last line break leaves an empty line after the split; it has no colon, so the header
    // parser skips it.
    xhr.headersArrive(200, 'Content-Type: application/json; charset=utf-8\r\nX-Seen: ya\r\n');
    const response = await pending;
    expect(progress).toEqual([
      [100, 400],
      [400, 400],
    ]);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-seen')).toBe('ya');
    // Reading starts before any body exists, so `text` stays pending until `bodyArrives` fills and
    // closes the stream.
    const text = response.text();
    xhr.bodyArrives('{"status":true}');
    await expect(text).resolves.toBe('{"status":true}');
  });

  it.each<[string, (xhr: FakeXhr, controller: AbortController) => void, unknown]>([
    [
      'an abort before the headers rejects with its reason and aborts the request',
      (_xhr, c) => c.abort(new Error('time limit')),
      new Error('time limit'),
    ],
    ['no reply rejects as fetch does', (xhr) => xhr.onerror?.(), new TypeError('Failed to fetch')],
  ])('%s', async (_name, breakOff, expected) => {
    const { xhrs, webFetch } = setUp();
    const controller = new AbortController();
    const pending = webFetch(sameOrigin(), {
      method: 'POST',
      body: form(),
      signal: controller.signal,
      onUploadProgress: () => undefined,
    });
    const xhr = xhrs[0] as FakeXhr;
    breakOff(xhr, controller);
    await expect(pending).rejects.toEqual(expected);
    // Holds for both rows: the abort sets both flags, while a lost connection sets neither.
    expect(xhr.aborted).toBe(controller.signal.aborted);
  });
});
