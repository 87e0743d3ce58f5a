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
