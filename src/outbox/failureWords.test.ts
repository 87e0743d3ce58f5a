/*
 * Checks how a failed write is sorted into a send outcome with its card words, and that the
 * Android sender uses the same words. The first group feeds errors through `failureOutcome`; the
 * second reads the Java source as text and compares its constants with `FAILURE_WORDS`. The words
 * are Indonesian literals in the first group, so rewording a card means changing them there and in
 * the Java source as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WriteError, type WriteFailureKind } from '../backend/writeFailure';
import { failureOutcome } from './failureOutcome';
import { FAILURE_WORDS } from './failureWords';
import type { SendOutcome } from './sendPolicy';

describe('failureOutcome', () => {
  // The spaces around the detail are deliberate: the reason must read "Server menolak data: Foto
  // wajib", with the backend's words trimmed.
  const refusal = new WriteError('API Error: Foto wajib', 'refused', ' Foto wajib ');
  // The boolean is `repeated`. It decides only for server errors and challenge pages: a server
  // error gives "failed" on a first attempt but "lost" after a repeat, since an earlier attempt
  // may have been stored. The last two rows pass plain errors instead of a `WriteError`, so they
  // also cover how `writeFailureOf` classifies those.
  it.each<[string, unknown, boolean, SendOutcome]>([
    [
      'no connection',
      new WriteError('Failed to fetch', 'offline'),
      false,
      { kind: 'lost', reason: 'Tidak ada koneksi ke server' },
    ],
    [
      'a time-out',
      new WriteError('timed out', 'timeout'),
      false,
      { kind: 'lost', reason: 'Server tidak menjawab tepat waktu' },
    ],
    [
      'a 200 that is no reply',
      new WriteError('x', 'lostReply'),
      false,
      { kind: 'lost', reason: 'Server sedang bermasalah' },
    ],
    [
      'a server error at the first attempt',
      new WriteError('500', 'server'),
      false,
      { kind: 'failed', reason: 'Server sedang bermasalah' },
    ],
    [
      'a server error after a repeat',
      new WriteError('502', 'server'),
      true,
      { kind: 'lost', reason: 'Server sedang bermasalah' },
    ],
    [
      'challenge pages only',
      new WriteError('x', 'challenge'),
      false,
      { kind: 'failed', reason: 'Server sedang memeriksa koneksi' },
    ],
    [
      'a session refused',
      new WriteError('403', 'session'),
      true,
      { kind: 'session', reason: 'Sesi login tidak diterima server' },
    ],
    [
      'a refusal with its words',
      refusal,
      false,
      { kind: 'refused', reason: 'Server menolak data: Foto wajib' },
    ],
    [
      'a refusal without words',
      new WriteError('x', 'refused'),
      false,
      { kind: 'refused', reason: 'Server menolak data' },
    ],
    [
      'a photo gone',
      new WriteError('x', 'photo'),
      false,
      { kind: 'refused', reason: 'Foto tidak dapat dibaca lagi' },
    ],
    [
      'an id that does not parse',
      new RangeError('Not an integer id'),
      false,
      { kind: 'refused', reason: 'Data tidak lengkap' },
    ],
    [
      'fetch giving up, before any write',
      new TypeError('Failed to fetch'),
      false,
      { kind: 'lost', reason: 'Tidak ada koneksi ke server' },
    ],
  ])('%s', (_name, error, repeated, outcome) => {
    expect(failureOutcome(error, repeated)).toEqual(outcome);
  });
});

// The source is read while the tests are being collected, from a path under the working directory,
// so the run has to start at the project root.
describe('the Android background sender', () => {
  // Its plain-Java core writes the same card words into the items it settles; it cannot read the module.
  const java = readFileSync(
    `${process.cwd()}/android/app/src/main/java/com/kmr/lintasa/outbox/BackgroundSender.java`,
    'utf8',
  );
  // Pairs a Java constant with the failure kind whose words it copies; a further constant is
  // compared only once it has a row here.
  it.each<[string, WriteFailureKind]>([
    ['NO_CONNECTION', 'offline'],
    ['TIMEOUT', 'timeout'],
    ['SERVER', 'server'],
    ['CHALLENGE', 'challenge'],
    ['SESSION', 'session'],
    ['REFUSED', 'refused'],
    ['INCOMPLETE', 'invalid'],
  ])('says %s as the outbox card does', (name, kind) => {
    // The pattern needs the declaration on a single line with exactly this spacing. A renamed or
    // reformatted constant gives no match, and the expectation below then fails on undefined.
    const constant = new RegExp(`static final String ${name} = "([^"]*)";`).exec(java);
    expect(constant?.[1]).toBe(FAILURE_WORDS[kind].outbox);
  });
});
