import { describe, expect, it } from 'vitest';
import { errorText } from '../platform/log';
import { ReplyTooLargeError } from './errors';
import { WriteError, writeFailureOf, type WriteFailureKind } from './writeFailure';

describe('writeFailureOf', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });

  it.each<[string, unknown, WriteFailureKind]>([
    ['fetch without a connection', new TypeError('Failed to fetch'), 'offline'],
    ['a lost connection of the HTTP client', named('NetworkError', 'Network request failed'), 'offline'],
    ['an aborted request', new DOMException('The operation was aborted.', 'AbortError'), 'offline'],
    [
      'a code chunk that did not load',
      new TypeError('Failed to fetch dynamically imported module'),
      'offline',
    ],
    ['the time limit', named('TimeoutError', 'Request timed out after 45 s'), 'timeout'],
    ['a reply too large to read', new ReplyTooLargeError(32 * 1024 * 1024), 'server'],
    ['an id that is no integer', new RangeError('Not an integer id: NaN'), 'invalid'],
    ['a native plugin failure', Object.assign(new Error('timeout'), { code: 'NETWORK_ERROR' }), 'unexpected'],
    ['something thrown that is no error', 'broken', 'unexpected'],
  ])('%s', (_name, error, kind) => {
    const failure = writeFailureOf(error);
    expect(failure).toBeInstanceOf(WriteError);
    // The forms show and log the text, so it stays the one the error brought.
    expect(failure).toMatchObject({ kind, message: errorText(error), cause: error });
  });

  it('lets a failure of the writes through as it is', () => {
    const failure = new WriteError('API Error: Foto wajib', 'refused', 'Foto wajib');
    expect(writeFailureOf(failure)).toBe(failure);
  });
});
