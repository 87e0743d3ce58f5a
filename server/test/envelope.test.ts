/*
 * Sends one running server requests with wrong credentials, malformed bodies or the wrong
 * transport, and checks that each refusal has one shape: the expected HTTP status and a JSON body
 * with `status: false` and a non-empty message. `beforeAll` starts the server once and the cases
 * share it, so a refused request must leave it able to answer the next. Most requests start from a
 * valid envelope and spoil one part of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_TOKEN,
  API_USERNAME,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  startServer,
  tableCounts,
  type RequestBody,
  type TestServer,
} from './helpers.ts';

/**
 * Assigned in `beforeAll`, so it can be used inside test callbacks but not in the `it.each`
 * tables, which are built earlier, while the tests are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const login = { act: 'DataLogin', email: DEMO_EMAIL, password: DEMO_PASSWORD };

/**
 * Checks the content type as a whole string, charset included, so a reply in another format fails
 * before its body is parsed. It consumes the body, which can be read only once, and returns the
 * message for callers that also check the wording.
 */
async function expectContractError(response: Response, status: number): Promise<string> {
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const body = (await response.json()) as { status: unknown; message: unknown };
  expect(body.status).toBe(false);
  expect(typeof body.message).toBe('string');
  expect(body.message).not.toBe('');
  return body.message as string;
}

/**
 * Appends the photo after the fields, which keep the order of the object's keys. No header is set
 * here: `fetch` derives the multipart content type and its boundary from the form.
 */
function multipart(fields: Record<string, string>, photo?: Blob): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (photo) form.append('record[gambar]', photo, 'compressed_1.jpg');
  return form;
}

describe('credentials', () => {
  // The wrong token has the same 36 characters in length as the right one, so it tests the
  // content; the shortened one has 35 and the empty one 0, so they test unequal lengths.
  it.each([
    ['a wrong token', { username: API_USERNAME, token: 'f'.repeat(36) }],
    ['a token one character short', { username: API_USERNAME, token: API_TOKEN.slice(0, -1) }],
    ['a wrong username', { username: 'someone.else', token: API_TOKEN }],
    ['an empty token', { username: API_USERNAME, token: '' }],
  ])('answers 403 to %s, for reads', async (_case, credentials) => {
    const response = await server.post(JSON.stringify({ ...credentials, ...login }), 'application/json');
    await expectContractError(response, 403);
  });

  // The act and its key are well formed here, which leaves the token as the reason for the
  // refusal.
  it('answers 403 to a write with a wrong token, before looking at the act', async () => {
    const form = multipart({
      username: API_USERNAME,
      token: 'wrong',
      act: 'DeleteDataPemeriksaan',
      'key[pemeriksaan_id]': '1',
    });
    await expectContractError(await server.post(form), 403);
  });

  // Without this case, a server that answered 403 to everybody would pass the ones above.
  it('accepts the right pair', async () => {
    const response = await server.act('DataLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(response.status).toBe(200);
  });
});

describe('malformed bodies', () => {
  // Cases spread this and then override one key, since the later key wins. Cases that leave a key
  // out build the object by hand instead.
  const good = { username: API_USERNAME, token: API_TOKEN, ...login };
  const json = 'application/json';

  // The invalid UTF-8 case relies on `password` being the last key: cutting two characters removes
  // the closing `"}`, then 0xff and a new `"}` follow, so only the value is broken and not the
  // JSON around it. The half surrogate pair is different: `JSON.stringify` writes it as an escape,
  // so the bytes are valid and the fault shows only after parsing. The case with no content type
  // sends bytes because `fetch` would label a string as text/plain.
  it.each<[string, RequestBody, string | undefined]>([
    ['an empty body', '', json],
    ['text that is not JSON', '{"username": "kmr.lintasa",', json],
    ['a JSON array', JSON.stringify([good]), json],
    ['a JSON text', JSON.stringify('DataLogin'), json],
    ['JSON null', 'null', json],
    ['a number among the values', JSON.stringify({ ...good, password: 2026 }), json],
    ['a nested object among the values', JSON.stringify({ ...good, email: { $ne: '' } }), json],
    ['a null value', JSON.stringify({ ...good, password: null }), json],
    ['no act', JSON.stringify({ username: API_USERNAME, token: API_TOKEN, email: DEMO_EMAIL }), json],
    ['no token', JSON.stringify({ username: API_USERNAME, ...login }), json],
    ['an unknown act', JSON.stringify({ ...good, act: 'DropEverything' }), json],
    ['an act name from the object prototype', JSON.stringify({ ...good, act: 'constructor' }), json],
    [
      'an act without its own keys',
      JSON.stringify({ username: API_USERNAME, token: API_TOKEN, act: 'DataLogin', email: DEMO_EMAIL }),
      json,
    ],
    [
      'a list read without limit',
      JSON.stringify({
        username: API_USERNAME,
        token: API_TOKEN,
        act: 'DataPemasangan',
        filter: 'instansi_id=1',
      }),
      json,
    ],
    [
      'a value whose bytes are not UTF-8',
      new Uint8Array([
        ...Buffer.from(JSON.stringify({ ...good, password: 'rahasia' }).slice(0, -2)),
        0xff,
        ...Buffer.from('"}'),
      ]),
      json,
    ],
    ['a value with half a surrogate pair', JSON.stringify({ ...good, password: 'rahasia\ud800' }), json],
    ['a JSON body sent as text/plain', JSON.stringify(good), 'text/plain'],
    ['no content type', new TextEncoder().encode(JSON.stringify(good)), undefined],
  ])('refuses %s with 400', async (_case, body, contentType) => {
    await expectContractError(await server.post(body, contentType), 400);
  });

  it('refuses a body that is too large with a contract reply', async () => {
    // The password alone is 2,097,152 characters, and the envelope comes on top.
    const response = await server.post(
      JSON.stringify({ ...good, password: 'x'.repeat(2 * 1024 * 1024) }),
      json,
    );
    await expectContractError(response, 413);
  });

  it('stores nothing when a write is refused', async () => {
    const before = tableCounts(server.dataDir);
    // Three ways to fail: JSON cut off before its end, a write act sent as JSON, and a form with a
    // photo but only two record fields.
    const writes = [
      server.post('{"act":"InsertDataPemeriksaan"', json),
      server.post(
        JSON.stringify({
          username: API_USERNAME,
          token: API_TOKEN,
          act: 'InsertDataPemeriksaan',
          'record[kondisi]': 'Baik',
        }),
        json,
      ),
      server.post(
        multipart(
          {
            username: API_USERNAME,
            token: API_TOKEN,
            act: 'InsertDataPemeriksaan',
            'record[kondisi]': 'Baik',
            'record[ruas_id]': '1',
          },
          new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
        ),
      ),
    ];
    // `Promise.all` waits for all three replies before the first check, so none of these writes is
    // still unanswered when the rows are counted again.
    for (const response of await Promise.all(writes)) await expectContractError(response, 400);
    expect(tableCounts(server.dataDir)).toEqual(before);
  });
});

describe('transport per act', () => {
  // The second column is the field the server must name first when none of the act's own fields
  // are sent.
  it.each([
    ['InsertDataPemeriksaan', 'record[status_jalan_id]'],
    ['UpdateDataPemeriksaan', 'record[status_jalan_id]'],
    ['DeleteDataPemeriksaan', 'key[pemeriksaan_id]'],
    ['InsertDataPerawatan', 'record[status_jalan_id]'],
    ['UpdateDataPerawatan', 'record[status_jalan_id]'],
    ['DeleteDataPerawatan', 'key[perawatan_id]'],
  ])('answers the multipart write %s without its fields with 400', async (act, first) => {
    const message = await expectContractError(
      await server.post(multipart({ username: API_USERNAME, token: API_TOKEN, act })),
      400,
    );
    // For `DeleteDataPerawatan` this expects `Missing "key[perawatan_id]" for
    // DeleteDataPerawatan`.
    expect(message).toBe(`Missing "${first}" for ${act}`);
  });

  it('refuses a read sent as a multipart form', async () => {
    const form = multipart({ username: API_USERNAME, token: API_TOKEN, ...login });
    expect(await expectContractError(await server.post(form), 400)).toContain('JSON');
  });

  it('refuses a multipart form that repeats a field', async () => {
    const form = multipart({ username: API_USERNAME, token: API_TOKEN, act: 'DeleteDataPerawatan' });
    // `append` keeps the earlier value, so the form carries two `act` parts; `set` would have
    // replaced the first.
    form.append('act', 'DataLogin');
    await expectContractError(await server.post(form), 400);
  });
});
