// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

/**
 * The multiplier is odd, so the values run through all 256 bytes before repeating, and a misplaced
 * or swapped byte changes the digest.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);

describe('Sha256', () => {
  // The lengths sit around the padding's edges: 55 bytes still fit one block with the padding, 56
  // need a second; 119 and 120 repeat that one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])(
    'matches the reference digest of %i bytes, whatever the piece sizes',
    (length) => {
      const bytes = bytesOf(length);
      const expected = createHash('sha256').update(bytes).digest('hex');
      expect(new Sha256().update(bytes).hex()).toBe(expected);
      const pieced = new Sha256();
      // Sizes run 1, 3, 9, 27, 81, 49 and on, so pieces start and end at shifting offsets within a
      // block.
      for (let at = 0, size = 1; at < length; at += size, size = (size * 3) % 97 || 1)
        pieced.update(bytes.subarray(at, at + size));
      expect(pieced.hex()).toBe(expected);
    },
  );

  it('knows the published digest of "abc"', () => {
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
