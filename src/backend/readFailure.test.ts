import { describe, expect, it } from 'vitest';
import { HttpStatusError, MalformedReplyError, ReplyTooLargeError } from './errors';
import { readFailureOf, type ReadFailure } from './readFailure';

const timeout = Object.assign(new Error('Request timed out after 30 s'), { name: 'TimeoutError' });

describe('readFailureOf', () => {
  it.each<[string, unknown, ReadFailure]>([
    ['fetch finding no network', new TypeError('Failed to fetch'), 'offline'],
    ['headers that never came', timeout, 'offline'],
    ['the native client giving up', new Error('Unable to resolve host'), 'offline'],
    ['a status other than 200', new HttpStatusError(502), 'server'],
    ['a body that is not JSON', new SyntaxError('Unexpected token <'), 'unreadable'],
    ['a reply that is not an object', new MalformedReplyError('Reply is not a JSON object'), 'unreadable'],
    ['a reply past the limit', new ReplyTooLargeError(32 * 1024 * 1024), 'unreadable'],
  ])('%s', (_name, error, expected) => {
    expect(readFailureOf(error)).toBe(expected);
  });
});
