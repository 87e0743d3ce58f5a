import type { ReadFailure } from '../backend/readFailure';
import { jsonReply, oversizedReply, type ActHandler } from './fakeBackend';

const CHALLENGE_PAGE =
  '<!DOCTYPE html><html><head><title>Just a moment...</title></head><body>cloudflare</body></html>';

/**
 * Reads that fail as they do in the field, each with the failure the officer must be told of: no answer,
 * the server failing, and answers that arrived but cannot be read.
 */
export const FAILED_READS: ReadonlyArray<[name: string, reply: ActHandler, failure: ReadFailure]> = [
  [
    'no connection',
    () => {
      throw new TypeError('Failed to fetch');
    },
    'offline',
  ],
  ['HTTP 500', () => jsonReply({ status: false, message: 'Internal Server Error' }, 500), 'server'],
  ['the web front’s HTML challenge (403)', () => jsonReply(CHALLENGE_PAGE, 403, 'text/html'), 'server'],
  ['an HTML page with status 200', () => jsonReply(CHALLENGE_PAGE, 200, 'text/html'), 'unreadable'],
  ['JSON cut off', () => jsonReply('{"status":true,"data":[{"id":1,"nama'), 'unreadable'],
  ['an oversized reply', () => oversizedReply(33, { declareLength: true }).response, 'unreadable'],
];
