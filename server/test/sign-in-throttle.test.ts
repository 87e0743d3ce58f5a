/*
 * Checks the two limits on failed sign-ins, one per account and one per client address, by the
 * messages that `signIn` gets back. The server reads its time from `now`, which the tests move
 * forward by hand, so pauses of up to an hour pass at once. Each test starts from a reset that
 * clears the counts, but the clock runs on from one test to the next. Requests are injected so
 * that a test can choose the client address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECOND_OFFICER } from '../src/seed/demo.ts';
import {
  API_TOKEN,
  API_USERNAME,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  resetTo,
  startServer,
  type TestServer,
} from './helpers.ts';

const MINUTE = 60_000;
// Every sign-in checks a real scrypt hash (~0.1 s): a round of thirty takes seconds on a loaded machine.
const SLOW = { timeout: 30_000 };
const WRONG = 'Email atau password salah';
const waitMinutes = (minutes: number) => `Terlalu banyak percobaan masuk. Coba lagi dalam ${minutes} menit.`;

/**
 * Only ever moved forward. Where a test leaves it does not matter, since the tests add to it and
 * never compare with a fixed time.
 */
let now = Date.UTC(2026, 0, 5, 8, 0);
let server: TestServer;
beforeAll(async () => {
  // Passed as a function, so the server sees each later change of `now`.
  server = await startServer({ clock: () => now });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Without this, failures and pauses at the demo account would carry over and the next test could
  // start out refused.
  await resetTo(server, 'demo');
});

interface Reply {
  readonly status: unknown;
  readonly message: unknown;
}

/** A sign-in from the given client address; the reply is always HTTP 200. */
async function signIn(email: string, password: string, from = '192.0.2.10'): Promise<Reply> {
  // The API username and token are valid in each call, so a refusal comes from the e-mail, the
  // password or the throttle.
  const response = await server.app.inject({
    method: 'POST',
    url: '/ws/live',
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: { username: API_USERNAME, token: API_TOKEN, act: 'DataLogin', email, password },
  });
  expect(response.statusCode).toBe(200);
  const body = response.json<Reply>();
  // Only these two fields are kept, so `toEqual` can compare whole replies whatever else the body
  // holds.
  return { status: body.status, message: body.message };
}

/**
 * An undefined `from` lets the default address in `signIn` apply, so callers can leave it out.
 */
const fail = (email = DEMO_EMAIL, from?: string) => signIn(email, 'salah-tebak', from);
const succeed = (email = DEMO_EMAIL, from?: string) => signIn(email, DEMO_PASSWORD, from);

/** Messages of `count` failed sign-ins sent at once (each takes its place before its hash is checked). */
async function failTimes(count: number, email?: string, from?: string): Promise<unknown[]> {
  const replies = await Promise.all(Array.from({ length: count }, () => fail(email, from)));
  return replies.map((reply) => reply.message);
}

describe('sign-in throttling per account', SLOW, () => {
  it('refuses the account after five failures, whatever the case of its e-mail, for a pause it names', async () => {
    // If each spelling had its own count, none would reach five and the pause checked below would
    // not come.
    const typed = [DEMO_EMAIL, DEMO_EMAIL.toUpperCase(), ` ${DEMO_EMAIL}`, DEMO_EMAIL, 'Surveyor@Lintasa.ID'];
    for (const email of typed) expect((await fail(email)).message).toBe(WRONG);

    // Even the right password waits: a guess during the pause would otherwise still tell.
    expect(await succeed()).toEqual({ status: false, message: waitMinutes(5) });
    // Another account from the same address still gets in, so this pause belongs to the account.
    expect((await succeed(SECOND_OFFICER.email)).status).toBe(true);

    // Asking during the pause does not lengthen it.
    now += 4 * MINUTE + 1;
    // One millisecond past four minutes, 59,999 ms remain, which is rounded up to 1 minute. A
    // minute later the pause is over, although two sign-ins were refused meanwhile.
    expect((await succeed()).message).toBe(waitMinutes(1));
    now += MINUTE;
    expect((await succeed()).status).toBe(true);
  });

  it('makes each further pause longer, up to an hour', async () => {
    const pauses: unknown[] = [];
    for (let round = 0; round < 6; round++) {
      expect(await failTimes(5)).toEqual(Array(5).fill(WRONG));
      // The sixth attempt is not tried and only reveals the length of the pause.
      const refusal = await fail();
      pauses.push(refusal.message);
      // An hour outlasts even the longest pause, so the next round can start. The failures are
      // forgotten by then but the number of earlier pauses is not: 5, 10, 20 and 40 minutes, then
      // 60 where doubling would give 80.
      now += 60 * MINUTE;
    }
    expect(pauses).toEqual([5, 10, 20, 40, 60, 60].map(waitMinutes));
  });

  it('starts counting afresh after a successful sign-in', async () => {
    expect(await failTimes(4)).toEqual(Array(4).fill(WRONG));
    expect((await succeed()).status).toBe(true);
    // Four is one below the limit. Had the first four still counted, the first of these would be
    // the fifth failure and the other three would be refused.
    expect(await failTimes(4)).toEqual(Array(4).fill(WRONG));
    expect((await succeed()).status).toBe(true);
  });

  it('forgets failures older than 15 minutes', async () => {
    expect(await failTimes(4)).toEqual(Array(4).fill(WRONG));
    // Exactly 15 minutes is enough: a failure of that age no longer counts.
    now += 15 * MINUTE;
    expect(await failTimes(4)).toEqual(Array(4).fill(WRONG));
    expect((await succeed()).status).toBe(true);
  });

  it('lets only five of twenty parallel guesses at one account be tried', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => fail()));
    const messages = replies.map((reply) => reply.message);
    expect(messages.filter((message) => message === WRONG)).toHaveLength(5);
    // Five and fifteen make up all twenty, so no guess got another answer.
    expect(messages.filter((message) => message === waitMinutes(5))).toHaveLength(15);
  });

  it('counts unknown e-mails like known ones, so the refusal tells nothing about who exists', async () => {
    expect(await failTimes(5, 'tidak-ada@lintasa.id')).toEqual(Array(5).fill(WRONG));
    expect((await fail('tidak-ada@lintasa.id')).message).toBe(waitMinutes(5));
  });

  it('is cleared by /__test/reset', async () => {
    await failTimes(5);
    await resetTo(server, 'demo');
    expect((await succeed()).status).toBe(true);
  });
});

describe('sign-in throttling per client address', SLOW, () => {
  const officer = (i: number) => `petugas${i}@lintasa.id`;

  /** Failed sign-ins at `count` different accounts from one address, sent at once. */
  const failEverywhere = async (from: string, count = 30, first = 0) =>
    (await Promise.all(Array.from({ length: count }, (_, i) => fail(officer(first + i), from)))).map(
      (r) => r.message,
    );

  it('lets officers behind one address mistype until their own accounts pause, and a colleague in', async () => {
    const office = '203.0.113.7';
    // Four officers mistype five times each: twenty failures from the office's one address.
    for (let i = 0; i < 4; i++) expect(await failTimes(5, officer(i), office)).toEqual(Array(5).fill(WRONG));
    // Twenty failures at four accounts do not block the address, which is limited by the number of
    // different accounts. The 5 minutes here are the account's own pause; the address's would be
    // 15.
    expect((await fail(officer(0), office)).message).toBe(waitMinutes(5));

    expect((await succeed(DEMO_EMAIL, office)).status).toBe(true);
    expect((await succeed(SECOND_OFFICER.email, office)).status).toBe(true);
  });

  it('refuses sign-ins from an address that failed at 30 different accounts in 15 minutes, and nothing else', async () => {
    // One failure per account keeps each far below its own limit of five, so the refusals that
    // follow come from the address.
    expect(await failEverywhere('198.51.100.4')).toEqual(Array(30).fill(WRONG));

    // The right password too, and an account that already failed here: the client is spraying.
    expect(await succeed(DEMO_EMAIL, '198.51.100.4')).toEqual({
      status: false,
      message: waitMinutes(15),
    });
    expect((await fail(officer(0), '198.51.100.4')).message).toBe(waitMinutes(15));
    expect((await succeed(DEMO_EMAIL, '198.51.100.5')).status).toBe(true);
    // Same address, but another act: the throttle holds back sign-ins only, and reading data goes
    // on.
    const read = await server.app.inject({
      method: 'POST',
      url: '/ws/live',
      remoteAddress: '198.51.100.4',
      headers: { 'content-type': 'application/json' },
      payload: {
        username: API_USERNAME,
        token: API_TOKEN,
        act: 'DataRuasJalan',
        filter: 'instansi_id=1',
        limit: '',
        ORDER: '',
      },
    });
    expect(read.json()).toMatchObject({ status: true });

    // Ten of the 15 minutes have passed, so 5 remain; the refused attempts did not extend them. At
    // exactly 15 the address is let in again.
    now += 10 * MINUTE;
    expect((await succeed(DEMO_EMAIL, '198.51.100.4')).message).toBe(waitMinutes(5));
    now += 5 * MINUTE;
    expect((await succeed(DEMO_EMAIL, '198.51.100.4')).status).toBe(true);
  });

  it('lets only 30 of forty parallel guesses at different accounts be tried', async () => {
    const messages = await failEverywhere('198.51.100.6', 40);
    expect(messages.filter((message) => message === WRONG)).toHaveLength(30);
    expect(messages.filter((message) => message === waitMinutes(15))).toHaveLength(10);
  });

  it("takes an account that signs in off the address's list", async () => {
    const office = '203.0.113.8';
    expect(await failTimes(2, DEMO_EMAIL, office)).toEqual(Array(2).fill(WRONG));
    expect((await succeed(DEMO_EMAIL, office)).status).toBe(true);
    // With the demo account off the list, these 29 and `officer(29)` make thirty. Had it stayed,
    // `officer(29)` would be the thirty-first and be refused.
    expect(await failEverywhere(office, 29)).toEqual(Array(29).fill(WRONG));
    expect((await fail(officer(29), office)).message).toBe(WRONG);
    expect((await fail(officer(30), office)).message).toBe(waitMinutes(15));
  });

  it('never counts successful sign-ins, however many', async () => {
    // In batches of five: attempts in flight hold their places until they succeed.
    for (let batch = 0; batch < 5; batch++) {
      const signIns = await Promise.all(Array.from({ length: 5 }, () => succeed(DEMO_EMAIL, '198.51.100.9')));
      expect(signIns.map((reply) => reply.status)).toEqual(Array(5).fill(true));
    }
    // All thirty are still tried after 25 successes; a place left taken by the demo account would
    // have cost the last one.
    expect(await failEverywhere('198.51.100.9')).toEqual(Array(30).fill(WRONG));
    expect((await fail(officer(99), '198.51.100.9')).message).toBe(waitMinutes(15));
  });

  it(
    'refuses an address after 200 failures at accounts it already tried, once their pauses are over',
    { timeout: 120_000 },
    async () => {
      const from = '198.51.100.12';
      // Twenty accounts, five failures each, twice: between the rounds their first pauses run out.
      const round = async () =>
        (await Promise.all(Array.from({ length: 20 }, (_, i) => failTimes(5, officer(i), from)))).flat();
      expect(await round()).toEqual(Array(100).fill(WRONG));
      // Five minutes end the accounts' first pauses but lie within the 15-minute window, so the
      // first hundred failures still count and the second round brings the total to 200. Twenty
      // accounts stay below the limit of thirty.
      now += 5 * MINUTE;
      expect(await round()).toEqual(Array(100).fill(WRONG));

      // The wait is 10 minutes, not 15: the first hundred failures are already 5 minutes old and
      // leave the window then.
      expect(await succeed(DEMO_EMAIL, from)).toEqual({ status: false, message: waitMinutes(10) });
      now += 10 * MINUTE;
      expect((await succeed(DEMO_EMAIL, from)).status).toBe(true);
    },
  );
});
