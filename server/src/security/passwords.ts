import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { TaskQueue } from './task-queue.ts';

// N = 2^15 takes about 0.1 s per hash here: slow enough for stolen hashes, fast enough for sign-in.
const COST = 32768;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_MEMORY = 64 * 1024 * 1024;
const PREFIX = 'scrypt';

interface Derivation {
  readonly cost: number;
  readonly blockSize: number;
  readonly parallelism: number;
}

/**
 * scrypt runs on libuv's small worker pool (4 threads), which file reads share: a queue given here keeps
 * a flood of sign-ins from taking every thread, so media and reads keep theirs.
 */
function derive(password: string, salt: Buffer, params: Derivation, queue: TaskQueue | undefined) {
  const run = () => deriveNow(password, salt, params);
  return queue ? queue.run(run) : run();
}

function deriveNow(password: string, salt: Buffer, { cost, blockSize, parallelism }: Derivation) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: cost, r: blockSize, p: parallelism, maxmem: MAX_MEMORY },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Hashes a password as "scrypt$N$r$p$salt$key" (base64 parts) with a fresh random salt. */
export async function hashPassword(password: string, queue?: TaskQueue): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(
    password,
    salt,
    { cost: COST, blockSize: BLOCK_SIZE, parallelism: PARALLELISM },
    queue,
  );
  return [PREFIX, COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string, queue?: TaskQueue): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return false;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (!cost || !blockSize || !parallelism) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, { cost, blockSize, parallelism }, queue);
  return timingSafeEqual(actual, expected);
}
