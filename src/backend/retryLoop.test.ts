import { describe, expect, it } from 'vitest';
import { errorText } from '../platform/log';
import type { JsonObject } from './json';
import { runRetried, type RetriedWrite } from './retryLoop';
import { WriteError, type WriteProgress } from './writeFailure';
import { acceptInsert, type WireReply } from './writeReplies';

/** What one attempt's post meets: a reply, or a rejection because none came. */
type Answer = WireReply | Error;

const WRITE: RetriedWrite = {
  attempts: 3,
  statusFailure: 'Insert failed: ',
  exhausted: 'InsertDataPemeriksaan failed after 3 attempts.',
  accept: acceptInsert,
};

const STORED: JsonObject = { status: true, data: { id: 900 } };
const ok: WireReply = { status: 200, text: '{"status":true}' };
const refused: WireReply = { status: 200, text: '{"status":false,"message":"Ditolak"}' };
const proxyPage: WireReply = { status: 200, text: '<html>proxy</html>' };
const challenge: WireReply = { status: 403, text: '<a href="https://www.cloudflare.com">' };
const forbidden: WireReply = { status: 403, text: 'Forbidden' };
const broken: WireReply = { status: 500, text: 'boom' };
const badGateway: WireReply = { status: 502, text: '<html>502 Bad Gateway</html>' };
const unprocessable: WireReply = {
  status: 422,
  text: '{"status":false,"message":"Foto tidak memenuhi syarat"}',
};
const offline = new TypeError('Failed to fetch');

/** What the look-up finds at its n-th call (from 1): a record, nothing, or a failed read. */
type Found = (look: number) => JsonObject | undefined | Error;

/**
 * Runs the loop against `answers` (the last one repeats) and records, in order, each post, each wait and
 * each look-up, so that a row can say exactly what happens between two attempts.
 */
async function run(answers: Answer[], found?: Found, buildBody = async () => new FormData()) {
  const timeline: string[] = [];
  let posts = 0;
  let looks = 0;
  const outcome = await runRetried(WRITE, buildBody, {
    post: async () => {
      timeline.push('post');
      const answer = answers[Math.min(posts++, answers.length - 1)];
      if (!answer || answer instanceof Error) throw answer;
      return answer;
    },
    sleep: async (ms) => {
      timeline.push(`wait ${ms / 1000}`);
    },
    findStored:
      found &&
      (async () => {
        timeline.push('look');
        const result = found(++looks);
        if (result instanceof Error) throw result;
        return result;
      }),
  }).then(
    (value) => ({ value }),
    (error: unknown) => ({ error: errorText(error) }),
  );
  return { outcome, timeline };
}

const nothing: Found = () => undefined;

describe('runRetried', () => {
  it.each<[string, Answer[], Found | undefined, string[], { value: unknown } | { error: string }]>([
    ['success at once', [ok], nothing, ['post'], { value: { status: true } }],
    [
      'a lost connection whose record arrived: found after the wait, not sent again',
      [offline, ok],
      () => STORED,
      ['post', 'wait 2', 'look'],
      { value: STORED },
    ],
    [
      'a challenge page whose record arrived',
      [challenge, ok],
      () => STORED,
      ['post', 'wait 2', 'look'],
      { value: STORED },
    ],
    [
      'a 200 that is no reply, whose record arrived',
      [proxyPage, ok],
      () => STORED,
      ['post', 'wait 2', 'look'],
      { value: STORED },
    ],
    [
      'a lost connection, nothing found: sent again',
      [offline, ok],
      nothing,
      ['post', 'wait 2', 'look', 'post'],
      { value: { status: true } },
    ],
    [
      'a look-up whose read fails counts as nothing found',
      [offline, ok],
      () => new TypeError('Failed to fetch'),
      ['post', 'wait 2', 'look', 'post'],
      { value: { status: true } },
    ],
    [
      'a refusal stored nothing: no look-up',
      [refused],
      nothing,
      ['post', 'wait 2', 'post', 'wait 4', 'post'],
      { error: 'API Error: Ditolak' },
    ],
    [
      'a plain 403 stored nothing: no look-up',
      [forbidden],
      nothing,
      ['post', 'wait 2', 'post', 'wait 4', 'post'],
      { error: 'Forbidden (403): Invalid or expired token' },
    ],
    [
      'a server error may come after the store: looked for before the next attempt',
      [broken],
      nothing,
      ['post', 'wait 2', 'look', 'post', 'wait 4', 'look', 'post', 'look'],
      { error: 'Insert failed: 500, body: boom' },
    ],
    [
      'a gateway’s 502 after the store: found, not sent again',
      [badGateway, ok],
      () => STORED,
      ['post', 'wait 2', 'look'],
      { value: STORED },
    ],
    [
      'a 4xx with the backend’s words refused it: no look-up',
      [unprocessable],
      nothing,
      ['post', 'wait 2', 'post', 'wait 4', 'post'],
      { error: `Insert failed: 422, body: ${unprocessable.text}` },
    ],
    [
      'only the lost attempts are looked for',
      [refused, offline, forbidden],
      nothing,
      ['post', 'wait 2', 'post', 'wait 4', 'look', 'post'],
      { error: 'Forbidden (403): Invalid or expired token' },
    ],
    [
      'the last attempt lost: looked for at once, without a wait, and its error kept',
      [offline],
      nothing,
      ['post', 'wait 2', 'look', 'post', 'wait 4', 'look', 'post', 'look'],
      { error: 'Failed to fetch' },
    ],
    [
      'the last attempt lost but stored',
      [offline],
      (look) => (look === 3 ? STORED : undefined),
      ['post', 'wait 2', 'look', 'post', 'wait 4', 'look', 'post', 'look'],
      { value: STORED },
    ],
    [
      'challenges to the end: the last one waits too, then looks, then gives up',
      [challenge],
      nothing,
      ['post', 'wait 2', 'look', 'post', 'wait 4', 'look', 'post', 'wait 6', 'look'],
      { error: 'InsertDataPemeriksaan failed after 3 attempts.' },
    ],
    [
      'challenges to the end, the last one stored',
      [challenge],
      (look) => (look === 3 ? STORED : undefined),
      ['post', 'wait 2', 'look', 'post', 'wait 4', 'look', 'post', 'wait 6', 'look'],
      { value: STORED },
    ],
    [
      'a delete (no look-up) after a lost connection: sent again',
      [offline, ok],
      undefined,
      ['post', 'wait 2', 'post'],
      { value: { status: true } },
    ],
  ])('%s', async (_name, answers, found, timeline, outcome) => {
    expect(await run(answers, found)).toEqual({ outcome, timeline });
  });

  it('builds a fresh body for every attempt and fails at once when it cannot', async () => {
    let builds = 0;
    const photoGone = new WriteError('Photo file not found: a.jpg', 'photo');
    const { outcome, timeline } = await run([offline], nothing, async () => {
      if (++builds === 2) throw photoGone;
      return new FormData();
    });
    expect(outcome).toEqual({ error: 'Photo file not found: a.jpg' });
    expect(timeline).toEqual(['post', 'wait 2', 'look']);
  });

  it('announces no wait after the last attempt: no attempt follows it', async () => {
    const events: WriteProgress[] = [];
    await runRetried(WRITE, async () => new FormData(), {
      post: async () => challenge,
      sleep: async () => undefined,
      observer: (event) => events.push(event),
    }).catch(() => undefined);
    expect(events.filter((event) => event.kind === 'waiting')).toEqual([
      { kind: 'waiting', attempt: 1, attempts: 3, waitMs: 2000 },
      { kind: 'waiting', attempt: 2, attempts: 3, waitMs: 4000 },
    ]);
  });
});
