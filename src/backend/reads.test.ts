/*
 * Checks what the read side of the backend sends and how it treats replies, with a fake `fetch` in
 * place of the network. Each test passes `client` a reply handler, calls one or more reads, then
 * looks at the result, the recorded requests or both. The cases separate two failure styles:
 * login, the recap and the sub-type look-up turn failures into a value, while the segment reads
 * reject. Replies are built inside handlers, so each request gets a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend, jsonReply, oversizedReply, TEST_SETTINGS } from '../testing/fakeBackend';
import { ReplyTooLargeError } from './errors';
import { createBackendReads } from './reads';

/**
 * The same handler answers all seven acts, so a test can call whichever read it needs. Its type is
 * taken from the parameter of `fakeBackend` and follows that signature if it changes.
 */
function client(handler: Parameters<typeof fakeBackend>[0][string]) {
  const backend = fakeBackend({
    DataLogin: handler,
    DataDashboard: handler,
    DataRuasJalan: handler,
    DataPemasangan: handler,
    DataPemeriksaan: handler,
    DataPerawatan: handler,
    DataSubJenisPerlengkapanJalan: handler,
  });
  return { reads: createBackendReads({ settings: TEST_SETTINGS, fetch: backend.fetch }), backend };
}

/**
 * The segment reads reject unless they get a JSON object on status 200, so this minimal reply lets
 * every awaited call in the envelope tests finish.
 */
const ok = () => jsonReply({ status: true, data: [] });
/**
 * Left without its closing brace on purpose: each expected text continues it with the act and that
 * read's own fields.
 */
const head = `{"username":"kmr.lintasa","token":"${TEST_SETTINGS.apiToken}"`;

describe('request envelopes', () => {
  // The rows differ in which keys they carry: segments send `limit` and `ORDER` as empty texts,
  // installations only `limit`, the sub-type neither. The password keeps its surrounding blanks,
  // since trimming would change what the officer typed.
  it.each([
    [
      'login',
      (r: ReturnType<typeof client>['reads']) => r.login('a@b.id', ' pw '),
      `${head},"act":"DataLogin","email":"a@b.id","password":" pw "}`,
    ],
    [
      'segments',
      (r: ReturnType<typeof client>['reads']) => r.fetchSegments(12),
      `${head},"act":"DataRuasJalan","filter":"instansi_id=12","limit":"","ORDER":""}`,
    ],
    [
      'installations',
      (r: ReturnType<typeof client>['reads']) => r.fetchBySegment('DataPemasangan', 12, 7),
      `${head},"act":"DataPemasangan","filter":"instansi_id=12 and ruas_id=7","limit":""}`,
    ],
    [
      'sub-type',
      (r: ReturnType<typeof client>['reads']) => r.fetchSubType(4),
      `${head},"act":"DataSubJenisPerlengkapanJalan","filter":"status=1 and id=4"}`,
    ],
  ])('%s sends its keys in order, all as texts', async (_name, call, expected) => {
    const { reads, backend } = client(ok);
    await call(reads);
    // Compared as raw text, because parsing the body first would hide a changed key order.
    expect(backend.requests[0]?.text).toBe(expected);
    expect(backend.requests[0]?.url).toBe('https://backend.test/ws/live');
  });

  // Here the ids are fields of their own rather than part of a filter, so the numbers 3 and 41
  // must arrive quoted, as "3" and "41".
  it("sends the officer's ids with the recap request, all as texts", async () => {
    const { reads, backend } = client(ok);
    await reads.fetchDashboard({ roadStatusId: '2', agencyId: 3, userId: 41 });
    expect(backend.requests[0]?.text).toBe(
      `${head},"act":"DataDashboard","status_jalan_id":"2","instansi_id":"3","user_id":"41"}`,
    );
  });

  // The filter text is built before anything is posted, so the bad id rejects the call and no
  // request is recorded. `fetchSegments` has no catch, which is why the `RangeError` itself
  // reaches the caller.
  it('refuses to put a non-integer id into a filter', async () => {
    const { reads, backend } = client(ok);
    await expect(reads.fetchSegments(Number.NaN)).rejects.toThrow(RangeError);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('login replies', () => {
  // HTTP 500 is answered before the body is decoded and so has its own message. The other rows
  // reach login's catch: the array decodes well but is refused for not being an object, and the
  // network error never yields a reply.
  it.each([
    ['HTTP 500', () => jsonReply({ status: true }, 500), 'Server error: 500'],
    ['a JSON array', () => jsonReply([1, 2]), 'An error occurred: '],
    ['plain text', () => jsonReply('ok', 200, 'text/plain'), 'An error occurred: '],
    [
      'an HTML challenge page',
      () => jsonReply('<html><body>Checking your browser</body></html>', 200, 'text/html'),
      'An error occurred: ',
    ],
    ['truncated JSON', () => jsonReply('{"status":true,"data":{', 200), 'An error occurred: '],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'An error occurred: Failed to fetch',
    ],
  ])('turns %s into a failure object', async (_name, reply, message) => {
    const { reads } = client(reply);
    const result = await reads.login('a@b.id', 'pw');
    expect(result.status).toBe(false);
    // Only a part of the message is compared, because the wording of a JSON syntax error depends
    // on the JavaScript engine.
    expect(String(result.message)).toContain(message);
  });

  // Login does not judge `status`; that is left to its caller. `fetchDashboard` and
  // `fetchSubType`, in contrast, accept nothing but the boolean true.
  it('returns a JSON object unchanged, even with the text "true" as status', async () => {
    const { reads } = client(() => jsonReply({ status: 'true', message: 'x', extra: 1 }));
    expect(await reads.login('a@b.id', 'pw')).toEqual({ status: 'true', message: 'x', extra: 1 });
  });
});

describe('reply text decoding', () => {
  const nameBytes = new TextEncoder().encode(
    '{"status":true,"data":{"nama":"Jalan Cikampek–Purwakarta, Sérpong"}}',
  );

  // In UTF-8 the dash takes three bytes and "é" two, so a single-byte decoding would break the
  // name into wrong characters.
  it('reads a reply that names no charset as UTF-8, so non-ASCII names survive', async () => {
    const { reads } = client(
      () => new Response(nameBytes, { headers: { 'Content-Type': 'application/json' } }),
    );
    const reply = await reads.login('a@b.id', 'pw');
    expect(reply.data).toEqual({ nama: 'Jalan Cikampek–Purwakarta, Sérpong' });
  });

  it('honours a declared charset', async () => {
    // The byte 0xE9 is "é" in ISO-8859-1 but invalid UTF-8 before "r", so ignoring the declared
    // charset would fail the test. The remaining characters are ASCII, so each char code fits one
    // byte.
    const latin1 = Uint8Array.from(
      [...'{"status":true,"data":{"nama":"S', 0xe9, ...'rpong"}}'].map((c) =>
        typeof c === 'number' ? c : c.charCodeAt(0),
      ),
    );
    const { reads } = client(
      () => new Response(latin1, { headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } }),
    );
    expect((await reads.login('a@b.id', 'pw')).data).toEqual({ nama: 'Sérpong' });
  });
});

/**
 * The handlers ignore the ids, but these must still be integers: a refused id would also end in
 * undefined and hide the cause under test.
 */
const NO_USER = { roadStatusId: '0', agencyId: 0, userId: 0 };

describe('fetchDashboard', () => {
  // Most rows spoil one thing only. The HTTP 500 row, for example, carries a true status and an
  // object as data, so the status code alone must cause the undefined.
  it.each([
    ['status false', () => jsonReply({ status: false, data: { jumlahRuas: 1 } })],
    ['status as the text "true"', () => jsonReply({ status: 'true', data: { jumlahRuas: 1 } })],
    ['no data', () => jsonReply({ status: true })],
    ['a list as data', () => jsonReply({ status: true, data: [{ jumlahRuas: 1 }] })],
    ['HTTP 500', () => jsonReply({ status: true, data: {} }, 500)],
    ['a body that is not JSON', () => jsonReply('<html>', 200, 'text/html')],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('gives nothing for %s', async (_name, reply) => {
    const { reads } = client(reply);
    expect(await reads.fetchDashboard(NO_USER)).toBeUndefined();
  });

  // The text "15" is read as 15 and 15.9 is cut to 15, while "120,5" with its decimal comma is no
  // real and gives 0. The two keys left out also become 0.
  it('reads the recap with the integer and real rules', async () => {
    const { reads } = client(() =>
      jsonReply({ status: true, data: { jumlahRuas: '15', panjangRuas: '120,5', totalDataPerja: 15.9 } }),
    );
    expect(await reads.fetchDashboard(NO_USER)).toEqual({
      jumlahRuas: 15,
      panjangRuas: 0,
      jumlahHambatan: 0,
      jumlahSimpang: 0,
      totalDataPerja: 15,
    });
  });
});

describe('fetchSegments and fetchBySegment', () => {
  it('raise "HTTP Error: " with the status for anything but 200', async () => {
    const { reads } = client(() => jsonReply({ status: true }, 404));
    await expect(reads.fetchSegments(1)).rejects.toThrow('HTTP Error: 404');
    await expect(reads.fetchBySegment('DataPerawatan', 1, 2)).rejects.toThrow('HTTP Error: 404');
  });

  // The status is 200, so the cut-off body gets as far as the decoder, and its `SyntaxError`
  // arrives unwrapped.
  it('pass an undecodable body on as an error', async () => {
    const { reads } = client(() => jsonReply('{"status":tru', 200));
    await expect(reads.fetchSegments(1)).rejects.toThrow(SyntaxError);
  });
});

describe('fetchSubType', () => {
  // Of two records the first is returned and the second ignored. A single object in place of the
  // list is not taken as the record.
  it.each([
    ['an empty list', { status: true, data: [] }, undefined],
    ['two records', { status: true, data: [{ id: 1, icon: 'a' }, { id: 2 }] }, { id: 1, icon: 'a' }],
    ['status false', { status: false, data: [{ id: 1 }] }, undefined],
    ['an object as data', { status: true, data: { id: 1 } }, undefined],
  ])('with %s', async (_name, body, expected) => {
    const { reads } = client(() => jsonReply(body));
    expect(await reads.fetchSubType(1)).toEqual(expected);
  });
});

describe('reply size', () => {
  const tooLarge = 'Balasan server terlalu besar (lebih dari 32 MB)';

  it.each([
    ['streamed without a length', false],
    ['declared by its Content-Length', true],
  ])('a reply past 32 MB %s is refused before it is read whole', async (_name, declareLength) => {
    // Three reads follow, each with its own reply, and all are kept so that the chunk counts can
    // be checked at the end.
    const replies: ReturnType<typeof oversizedReply>[] = [];
    const { reads } = client(() => {
      const reply = oversizedReply(40, { declareLength });
      replies.push(reply);
      return reply.response;
    });
    await expect(reads.fetchSegments(1)).rejects.toThrow(tooLarge);
    await expect(reads.fetchBySegment('DataPemasangan', 1, 2)).rejects.toThrow(ReplyTooLargeError);
    const login = await reads.login('a@b.id', 'pw');
    expect(login).toEqual({ status: false, message: `An error occurred: ${tooLarge}` });
    // With a declared length the refusal must come before the body is consumed, so at most 1 chunk
    // is allowed. Without one the size only shows while reading, so up to 34 chunks may pass,
    // still short of the whole reply.
    for (const reply of replies) expect(reply.chunksRead()).toBeLessThanOrEqual(declareLength ? 1 : 34);
  });

  // The counterpart of the refusals: 31 lies below the limit of 32, so the reply must be decoded
  // whole.
  it('reads a reply just under the limit', async () => {
    const { reads } = client(() => oversizedReply(31).response);
    expect(await reads.fetchSegments(1)).toEqual({ status: true, message: 'ok', data: [] });
  });
});
