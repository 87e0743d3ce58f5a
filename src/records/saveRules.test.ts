/*
 * Checks the wording and decisions around a save with plain inputs and expected outputs, without
 * rendering a form or waiting on a timer. Progress events are first folded into a state, which is
 * then read at a chosen time, so a countdown is tested by passing a later `now`. Most failure
 * reasons are compared with `FAILURE_WORDS`, so rewording an entry there keeps these cases
 * passing, while the refusal, progress and distance texts are spelled out here and must change
 * with the code.
 */
import { describe, expect, it } from 'vitest';
import { WriteError } from '../backend/writeFailure';
import { distanceQuestion, distanceToAsk } from '../location/saveDistance';
import type { PositionFix } from '../platform/location';
import { FAILURE_WORDS } from '../outbox/failureWords';
import { describeFailure } from './saveFailure';
import { attemptText, nextProgress, uploadText, type SaveProgressState } from './saveProgress';

describe('attemptText', () => {
  // Shared by every fold: `nextProgress` returns a new object for each event, so no case changes
  // it for the next.
  const start: SaveProgressState = { attempt: 0, attempts: 0 };
  // Every event of one fold gets the same `now`. At the default 0, `retryAt` equals `waitMs`, so
  // the number column in the table below reads as milliseconds since the wait began.
  const fold = (events: Parameters<typeof nextProgress>[1][], now = 0) =>
    events.reduce((state, event) => nextProgress(state, event, now), start);

  // Seconds are rounded up: a 2000 ms wait read at 1200 has 800 ms left, and 0.8 becomes 1. That
  // row also shows that a wait after attempt 1 has a text, though attempt 1 running has none.
  it.each<[string, SaveProgressState, number, string | undefined]>([
    ['the first attempt, unhindered', fold([{ kind: 'attempt', attempt: 1, attempts: 3 }]), 0, undefined],
    [
      'waiting after attempt 2',
      fold([{ kind: 'waiting', attempt: 2, attempts: 3, waitMs: 4000 }]),
      0,
      'Percobaan 2 dari 3 — mencoba lagi dalam 4 detik',
    ],
    [
      'a second of that wait gone',
      fold([{ kind: 'waiting', attempt: 2, attempts: 3, waitMs: 4000 }]),
      1000,
      'Percobaan 2 dari 3 — mencoba lagi dalam 3 detik',
    ],
    [
      'part of a second gone counts as a whole one left',
      fold([{ kind: 'waiting', attempt: 1, attempts: 5, waitMs: 2000 }]),
      1200,
      'Percobaan 1 dari 5 — mencoba lagi dalam 1 detik',
    ],
    [
      'the next attempt running',
      fold([
        { kind: 'waiting', attempt: 2, attempts: 3, waitMs: 4000 },
        { kind: 'attempt', attempt: 3, attempts: 3 },
      ]),
      0,
      'Percobaan 3 dari 3',
    ],
  ])('%s', (_name, state, now, expected) => {
    expect(attemptText(state, now)).toBe(expected);
  });

  // An `attempt` event builds its state from scratch, where `upload` spreads the old one.
  // Spreading in both would leave the previous attempt's byte count on screen.
  it('forgets the last attempt’s upload when the next begins', () => {
    const state = fold([
      { kind: 'upload', sent: 10, total: 20 },
      { kind: 'attempt', attempt: 2, attempts: 3 },
    ]);
    expect(state.upload).toBeUndefined();
  });

  it('writes upload sizes the Indonesian way', () => {
    // 250 × 1024 bytes is under 1024 × 1024, so it is written in KB without decimals; the total
    // reaches MB and gets one decimal, with the comma of the `id-ID` locale.
    expect(uploadText({ sent: 250 * 1024, total: 1.5 * 1024 * 1024 })).toBe(
      'Mengunggah foto: 250 KB dari 1,5 MB',
    );
  });
});

describe('describeFailure', () => {
  // The reason comes from the kind, the second argument, and not from the technical message in the
  // first. A refusal adds the third argument when there is one. A plain `RangeError` ends up with
  // the same words as `invalid`, and cannot be retried either.
  it.each<[string, unknown, string, boolean]>([
    ['no connection', new WriteError('Failed to fetch', 'offline'), FAILURE_WORDS.offline.form, true],
    [
      'a time-out',
      new WriteError('Request timed out after 45 s', 'timeout'),
      FAILURE_WORDS.timeout.form,
      true,
    ],
    [
      'a 200 that is no reply',
      new WriteError('API Error: Unknown error', 'lostReply'),
      FAILURE_WORDS.server.form,
      true,
    ],
    [
      'a session refused',
      new WriteError('Forbidden (403): Invalid or expired token', 'session'),
      FAILURE_WORDS.session.form,
      true,
    ],
    [
      'a refusal with its message',
      new WriteError('API Error: Foto wajib', 'refused', 'Foto wajib'),
      'Server menolak data: Foto wajib',
      true,
    ],
    [
      'a refusal without one',
      new WriteError('API Error: Unknown error', 'refused'),
      'Server menolak data.',
      true,
    ],
    [
      'a server error',
      new WriteError('Insert failed: 500, body: x', 'server'),
      FAILURE_WORDS.server.form,
      true,
    ],
    [
      'challenge pages to the end',
      new WriteError('InsertDataPemeriksaan failed after 3 attempts.', 'challenge'),
      FAILURE_WORDS.challenge.form,
      true,
    ],
    [
      'a photo gone from the device',
      new WriteError('Photo file not found: a.jpg', 'photo'),
      FAILURE_WORDS.photo.form,
      false,
    ],
    [
      'an id of the form that does not parse',
      new WriteError('Not an integer id: NaN', 'invalid'),
      FAILURE_WORDS.invalid.form,
      false,
    ],
    [
      'a failure the writes do not know',
      new WriteError('boom', 'unexpected'),
      FAILURE_WORDS.invalid.form,
      false,
    ],
    [
      'an error the form raised before it wrote',
      new RangeError('Not an integer id: NaN'),
      FAILURE_WORDS.invalid.form,
      false,
    ],
  ])('%s', (_name, error, reason, retryable) => {
    expect(describeFailure(error)).toEqual({ reason, retryable });
  });
});

describe('distanceToAsk', () => {
  const place = { latitude: -7.75, longitude: 110.38 };
  // Moves the point along the meridian by turning metres into degrees of latitude: 150 / 110,574
  // is about 0.00136°. The longitude stays the same, so the distance does not depend on how it
  // shrinks with latitude.
  const fix = (metresNorth: number): PositionFix => ({
    latitude: place.latitude + metresNorth / 110_574,
    longitude: place.longitude,
    accuracy: 5,
    timestamp: 0,
  });
  // `undefined` means the officer is not asked. An approximate place stays silent even at 500 m,
  // where an exact one already asks at 150 m.
  it.each<
    [
      string,
      PositionFix | undefined,
      (typeof place & { approximate?: boolean }) | undefined,
      number | undefined,
    ]
  >([
    ['no fix', undefined, place, undefined],
    ['no position of the installation', fix(500), undefined, undefined],
    ['100 m: close enough', fix(100), place, undefined],
    ['150 m away', fix(150), place, 150],
    [
      '500 m from the segment start, the installation somewhere along it',
      fix(500),
      { ...place, approximate: true },
      undefined,
    ],
  ])('%s', (_name, at, to, expected) => {
    expect(distanceToAsk(at, to)).toBe(expected);
  });

  it('asks with the rounded metres', () => {
    expect(distanceQuestion(240)).toBe('Anda berjarak 240 m dari PJ ini. Tetap simpan?');
  });
});
