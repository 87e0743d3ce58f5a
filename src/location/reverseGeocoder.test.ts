import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReverseGeocoder, GEOCODE_FALLBACK, type HttpGetResult } from './reverseGeocoder';

interface SentRequest {
  url: string;
  headers: Record<string, string>;
  /**
   * Time on the fake clock when the request arrived; the difference between two of these is the
   * spacing the rate-limit tests measure.
   */
  at: number;
}

/**
 * Built from the coordinate text as it was sent, so two points never share an address and a
 * mixed-up answer shows.
 */
const addressAt = (lat: string, lon: string) => `Jalan Uji ${lat}, ${lon}, Indonesia`;

/** A stand-in for the public service: records what goes on the wire and answers after `latencyMs`. */
function fakeNominatim() {
  const sent: SentRequest[] = [];
  const server = {
    sent,
    latencyMs: 0,
    // Tests replace this property to simulate failures. The default reads the coordinates back out
    // of the URL, so it also depends on the query parameter names being right.
    reply: (url: string): HttpGetResult => {
      const query = new URL(url).searchParams;
      return {
        status: 200,
        text: JSON.stringify({
          place_id: 1,
          display_name: addressAt(query.get('lat') ?? '', query.get('lon') ?? ''),
        }),
      };
    },
    async httpGet(url: string, headers: Record<string, string>): Promise<HttpGetResult> {
      // Recorded before the delay, so `sent` counts requests that have started, whether or not
      // they were answered.
      sent.push({ url, headers, at: Date.now() });
      // With zero latency no timer is created, so a first lookup can be awaited without advancing
      // the fake clock.
      if (server.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, server.latencyMs));
      // Looked up on the object at answer time, so a reply swapped in between two lookups applies
      // to the second. A reply that throws turns into a rejected promise, as a network failure
      // would.
      return server.reply(url);
    },
    /** The lat/lon pairs sent, in order. */
    points: () =>
      sent.map(({ url }) => new URL(url).searchParams).map((q) => `${q.get('lat')},${q.get('lon')}`),
  };
  return server;
}

function setup(baseUrl = 'https://nominatim.example.org') {
  const server = fakeNominatim();
  const lines: string[] = [];
  const geocoder = createReverseGeocoder({
    baseUrl,
    contact: 'ops@lintasa.example',
    httpGet: (url, headers) => server.httpGet(url, headers),
    log: (line) => lines.push(line),
    now: () => Date.now(),
  });
  return { geocoder, server, lines };
}

beforeEach(() => {
  // Also replaces Date, which keeps the injected `now` in step with the timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reverse geocoder request', () => {
  // The rows vary the base URL and the number format. A trailing slash is not doubled, a path such
  // as /osm is kept, and whole numbers are sent with one decimal: -7 becomes -7.0 and 110 becomes
  // 110.0.
  it.each([
    [
      'https://nominatim.example.org',
      -6.2,
      106.8,
      'https://nominatim.example.org/reverse?format=jsonv2&lat=-6.2&lon=106.8',
    ],
    [
      'https://nominatim.example.org/',
      -7,
      110,
      'https://nominatim.example.org/reverse?format=jsonv2&lat=-7.0&lon=110.0',
    ],
    [
      'https://geo.example.org/osm/',
      -7.782918,
      110.367063,
      'https://geo.example.org/osm/reverse?format=jsonv2&lat=-7.782918&lon=110.367063',
    ],
  ])('asks %s for (%s, %s) at %s', async (baseUrl, latitude, longitude, url) => {
    const { geocoder, server } = setup(baseUrl);
    await geocoder.lookup(latitude, longitude);
    // Comparing the whole list proves that one request was sent and that it carried this header
    // and no other.
    expect(server.sent).toEqual([
      { url, headers: { 'User-Agent': 'com.kmr.lintasa/1.0 (ops@lintasa.example)' }, at: expect.any(Number) },
    ]);
  });

  it("answers with the reply's display_name", async () => {
    const { geocoder, lines } = setup();
    await expect(geocoder.lookup(-6.2, 106.8)).resolves.toBe(addressAt('-6.2', '106.8'));
    expect(lines).toEqual([`📌 Reverse geocode result: ${addressAt('-6.2', '106.8')}`]);
  });
});

describe('reverse geocoder failures', () => {
  // Three kinds of failure, told apart by their log line. A 200 reply with a missing or null
  // display_name is logged as a result holding the fallback. For 429 and 503 the status decides,
  // even when the body has a usable name. A 200 body that is not a JSON object, or whose name is
  // not text, takes the exception line.
  it.each([
    [
      'a point in the sea',
      200,
      '{"error":"Unable to geocode"}',
      '📌 Reverse geocode result: ' + GEOCODE_FALLBACK,
    ],
    ['a null display_name', 200, '{"display_name":null}', '📌 Reverse geocode result: ' + GEOCODE_FALLBACK],
    ['too many requests', 429, '{"display_name":"Jalan Malioboro"}', '⚠️ Reverse geocode failed: 429'],
    ['service unavailable', 503, '<html>busy</html>', '⚠️ Reverse geocode failed: 503'],
    ['a body that is not JSON', 200, '<html>maintenance</html>', '🔥 Reverse geocode exception: '],
    ['a JSON array', 200, '[{"display_name":"Jalan Malioboro"}]', '🔥 Reverse geocode exception: '],
    ['a JSON text', 200, '"Jalan Malioboro"', '🔥 Reverse geocode exception: '],
    ['JSON null', 200, 'null', '🔥 Reverse geocode exception: '],
    ['a display_name that is a number', 200, '{"display_name":42}', '🔥 Reverse geocode exception: '],
  ])('gives the fallback text for %s', async (_case, status, text, line) => {
    const { geocoder, server, lines } = setup();
    server.reply = () => ({ status, text });
    await expect(geocoder.lookup(-7.7956, 110.3695)).resolves.toBe(GEOCODE_FALLBACK);
    expect(lines).toHaveLength(1);
    // Compared by prefix, because the exception rows give only the start of the line and leave the
    // error text after it open.
    expect(lines[0]?.startsWith(line)).toBe(true);
  });

  it('gives the fallback text and the exception line when the network is down', async () => {
    const { geocoder, server, lines } = setup();
    server.reply = () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(geocoder.lookup(-7.7956, 110.3695)).resolves.toBe(GEOCODE_FALLBACK);
    expect(lines).toEqual(['🔥 Reverse geocode exception: Failed to fetch']);
  });

  it('sends nothing for a coordinate that is not a number', async () => {
    const { geocoder, server } = setup();
    await expect(geocoder.lookup(Number.NaN, 110.3695)).resolves.toBe(GEOCODE_FALLBACK);
    // The fallback alone would not prove this, since a failed request gives the same text; the
    // empty list does.
    expect(server.sent).toEqual([]);
  });

  it('asks again at a point whose last lookup failed', async () => {
    const { geocoder, server } = setup();
    server.reply = () => ({ status: 503, text: '' });
    await geocoder.lookup(-7.7956, 110.3695);
    server.reply = () => ({ status: 200, text: '{"display_name":"Jalan Malioboro"}' });
    // Not awaited here: a failed request counts towards the spacing too, so this lookup stays
    // pending until the clock is advanced by the second below.
    const second = geocoder.lookup(-7.7956, 110.3695);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toBe('Jalan Malioboro');
    // Two requests for the same point show that the fallback was not stored as its address.
    expect(server.sent).toHaveLength(2);
  });
});

describe('reverse geocoder rate limit', () => {
  it('sends a second lookup only when a second has passed since the first was sent', async () => {
    const { geocoder, server } = setup();
    await geocoder.lookup(-7.7956, 110.3695);
    const second = geocoder.lookup(-7.7953, 110.3697);
    // One millisecond short of the limit the second request is still held back; the next
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sent).toHaveLength(2);
    expect((server.sent[1]?.at ?? 0) - (server.sent[0]?.at ?? 0)).toBe(1000);
    await expect(second).resolves.toBe(addressAt('-7.7953', '110.3697'));
  });

  it('keeps one request in flight: a slow reply holds back the next request', async () => {
    const { geocoder, server } = setup();
    // Longer than the one-second spacing, so at 2499 ms only the unanswered first request can
    // still be holding back the second. The reply at 2500 ms lets it go at once.
    server.latencyMs = 2500;
    void geocoder.lookup(-7.7956, 110.3695);
    void geocoder.lookup(-7.7953, 110.3697);
    await vi.advanceTimersByTimeAsync(2499);
    expect(server.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sent).toHaveLength(2);
  });

  it('sends only the first and the latest of a burst, and every lookup of it gets the latest address', async () => {
    const { geocoder, server } = setup();
    // The first request leaves at 0 ms and is answered at 300 ms, and the next may leave at 1000
    // ms. The fourth tap arrives at 500 ms, inside that gap, and takes the place of the second and
    // third, which are never sent.
    server.latencyMs = 300;
    const taps = [
      [-7.7956, 110.3695],
      [-7.7953, 110.3697],
      [-7.7901, 110.3702],
      [-7.7888, 110.3711],
    ] as const;
    // The last tap comes while the queue waits out the second after the first request.
    const answers = taps.slice(0, 3).map(([latitude, longitude]) => geocoder.lookup(latitude, longitude));
    await vi.advanceTimersByTimeAsync(500);
    answers.push(geocoder.lookup(...taps[3]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.points()).toEqual(['-7.7956,110.3695', '-7.7888,110.3711']);
    expect((server.sent[1]?.at ?? 0) - (server.sent[0]?.at ?? 0)).toBe(1000);
    // Even the first lookup, whose own request was answered, resolves to the address of the last
    // tap, so no caller is left showing an outdated point.
    await expect(Promise.all(answers)).resolves.toEqual(Array(4).fill(addressAt('-7.7888', '110.3711')));
  });
});

describe('reverse geocoder cache', () => {
  it('answers a point within the same five decimals from the cache without a request', async () => {
    const { geocoder, server } = setup();
    await geocoder.lookup(-7.7956, 110.3695);
    // Moves well past the spacing, so the request for the neighbouring point further down is due
    // immediately.
    await vi.advanceTimersByTimeAsync(5000);
    // Both coordinates differ from the first point by 0.000000004, which vanishes at five
    // decimals: -7.795600004 becomes -7.79560.
    await expect(geocoder.lookup(-7.795600004, 110.369500004)).resolves.toBe(
      addressAt('-7.7956', '110.3695'),
    );
    expect(server.sent).toHaveLength(1);

    // Differs by 0.00002, which the fifth decimal does show, so this point needs its own request.
    const nextDoor = geocoder.lookup(-7.79562, 110.3695);
    await vi.advanceTimersByTimeAsync(0);
    await expect(nextDoor).resolves.toBe(addressAt('-7.79562', '110.3695'));
    expect(server.sent).toHaveLength(2);
  });

  // Being the newest lookup matters even when it needs no request: the cached answer supersedes
  // what was asked before it.
  it('drops a waiting request when a newer lookup is answered from the cache', async () => {
    const { geocoder, server } = setup();
    await geocoder.lookup(-7.7956, 110.3695);
    await vi.advanceTimersByTimeAsync(5000);
    server.latencyMs = 300;
    // Leaves at once, since the spacing has passed. The next lookup has to queue behind it, and
    // the third is for the point fetched at the start.
    const inFlight = geocoder.lookup(-7.7901, 110.3702);
    const waiting = geocoder.lookup(-7.7888, 110.3711);
    const known = geocoder.lookup(-7.7956, 110.3695);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.points()).toEqual(['-7.7956,110.3695', '-7.7901,110.3702']);
    const knownAddress = addressAt('-7.7956', '110.3695');
    // All three get the cached address, including the lookup whose request was already on the wire
    // and was answered for another point.
    await expect(Promise.all([inFlight, waiting, known])).resolves.toEqual([
      knownAddress,
      knownAddress,
      knownAddress,
    ]);
  });

  it('answers a queued lookup for the point just fetched from the cache', async () => {
    const { geocoder, server } = setup();
    server.latencyMs = 300;
    const first = geocoder.lookup(-7.7956, 110.3695);
    // Nothing is cached yet at this moment, so the lookup queues behind the first. When its turn
    // comes the first reply has been stored, and the second request is no longer needed.
    const again = geocoder.lookup(-7.7956, 110.3695);
    // Long enough for the 300 ms reply and the one-second spacing, so a second request would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent).toHaveLength(1);
    await expect(Promise.all([first, again])).resolves.toEqual([
      addressAt('-7.7956', '110.3695'),
      addressAt('-7.7956', '110.3695'),
    ]);
  });
});
