import { describe, expect, it } from 'vitest';
import { runUpdate } from './updateLoop';
import { WriteError, type WriteFailureKind } from './writeFailure';
import type { WireReply } from './writeReplies';

/** Runs an update against `replies` (the last one repeats), recording each post and each wait in order. */
async function run(replies: WireReply[]) {
  const timeline: string[] = [];
  let posts = 0;
  const outcome = await runUpdate(async () => new FormData(), {
    post: async () => {
      timeline.push('post');
      const reply = replies[Math.min(posts++, replies.length - 1)];
      if (!reply) throw new Error('No reply for this post');
      return reply;
    },
    sleep: async (ms) => {
      timeline.push(`wait ${ms / 1000}`);
    },
  }).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return { outcome, timeline };
}

const json = (status: number, body: object): WireReply => ({ status, text: JSON.stringify(body) });
const forbidden: WireReply = { status: 403, text: 'Forbidden' };

// What reaches the caller (texts, waits, the photo sent again) is tested on the wire in writes.test.ts;
// here, which failure is which, and when it is retried.
describe('runUpdate', () => {
  it.each<[string, WireReply[], string[], string, WriteFailureKind, string | undefined]>([
    [
      'a 200 that is no JSON object',
      [{ status: 200, text: '<html>proxy</html>' }],
      ['post'],
      'Invalid API response format',
      'lostReply',
      undefined,
    ],
    [
      'a 403 on every attempt',
      [forbidden],
      ['post', 'wait 2', 'post', 'wait 4', 'post'],
      'Update failed (status 403): Forbidden',
      'session',
      undefined,
    ],
    [
      'a challenge page on every attempt',
      [{ status: 403, text: 'Attention Required! | Cloudflare' }],
      ['post', 'wait 2', 'post', 'wait 4', 'post'],
      'Update failed (status 403): Attention Required! | Cloudflare',
      'challenge',
      undefined,
    ],
    [
      'nothing updated, said with a 400: at once',
      [json(400, { status: false, message: 'Gagal memperbarui data' })],
      ['post'],
      'Tidak ada perubahan yang dilakukan.',
      'refused',
      'Tidak ada perubahan yang dilakukan.',
    ],
    [
      'nothing updated, said with a 403: not retried',
      [json(403, { message: 'Gagal memperbarui: token' })],
      ['post'],
      'Tidak ada perubahan yang dilakukan.',
      'refused',
      'Tidak ada perubahan yang dilakukan.',
    ],
    [
      'a 4xx with a message of its own',
      [json(422, { message: 'Kondisi tidak dikenal' })],
      ['post'],
      'Update failed (status 422): {"message":"Kondisi tidak dikenal"}',
      'refused',
      'Kondisi tidak dikenal',
    ],
    [
      'a 4xx without a JSON message',
      [{ status: 404, text: 'Not found' }],
      ['post'],
      'Update failed (status 404): Not found',
      'server',
      undefined,
    ],
    [
      'a 5xx, even with a message',
      [json(500, { message: 'Database error' })],
      ['post'],
      'Update failed (status 500): {"message":"Database error"}',
      'server',
      undefined,
    ],
  ])('%s', async (_name, replies, timeline, message, kind, detail) => {
    const { outcome, timeline: seen } = await run(replies);
    expect(seen).toEqual(timeline);
    expect('error' in outcome && outcome.error).toBeInstanceOf(WriteError);
    expect(outcome).toMatchObject({ error: { message, kind, detail } });
  });
});
