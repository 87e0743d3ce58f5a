import type { FetchFn } from '../platform/http';

export interface RecordedRequest {
  url: string;
  /** The body exactly as sent. */
  text: string;
  envelope: Record<string, string>;
}

export type ActHandler = (envelope: Record<string, string>) => Response | Promise<Response>;

/**
 * A fake backend for component tests: answers the acts it was given and fails the test on any other
 * request, so a screen cannot quietly send something unexpected.
 */
export function fakeBackend(handlers: Record<string, ActHandler>) {
  const requests: RecordedRequest[] = [];
  const fetch: FetchFn = async (input, init) => {
    const text = typeof init?.body === 'string' ? init.body : '';
    const envelope = JSON.parse(text) as Record<string, string>;
    requests.push({ url: String(input), text, envelope });
    const handler = envelope.act === undefined ? undefined : handlers[envelope.act];
    if (!handler) throw new Error(`Unexpected act ${envelope.act ?? '(none)'} sent to ${String(input)}`);
    return handler(envelope);
  };
  return { fetch, requests, acts: () => requests.map((request) => request.envelope.act) };
}

export function jsonReply(
  body: unknown,
  status = 200,
  contentType = 'application/json; charset=utf-8',
): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': contentType },
  });
}

export const TEST_SETTINGS = {
  backendUrl: 'https://backend.test',
  apiUsername: 'kmr.lintasa',
  apiToken: '5e8d07f4-91ab-4c3e-b6f2-0d9a7e4b18c5',
  geocoderUrl: 'https://geocoder.test',
  geocoderContact: 'ops@agency.test',
  tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  deviceSimulator: false,
} as const;

/**
 * A 200 reply of `megabytes` MB: a small JSON object padded with spaces (still valid JSON), streamed one
 * megabyte at a time, with or without a Content-Length header. `chunksRead()` tells how far a reader got.
 */
export function oversizedReply(megabytes: number, options: { declareLength?: boolean } = {}) {
  const mb = 1024 * 1024;
  const head = new TextEncoder().encode('{"status":true,"message":"ok","data":[]}');
  const padding = new Uint8Array(mb).fill(0x20);
  const first = padding.slice();
  first.set(head);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === megabytes) controller.close();
      else controller.enqueue(sent === 0 ? first : padding);
      sent += 1;
    },
  });
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (options.declareLength) headers['Content-Length'] = String(megabytes * mb);
  return { response: new Response(body, { headers }), chunksRead: () => Math.min(sent, megabytes) };
}
