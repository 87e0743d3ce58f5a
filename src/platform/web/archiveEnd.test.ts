/*
 * Pins down how a download that ended short is judged, from the reply's headers and byte counts
 * alone. `shortEnd` covers a body that stopped without an error, `unsatisfiedRange` a refused
 * request to resume; both fall back to `wrongSize` when the header is absent or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { shortEnd, unsatisfiedRange } from './archiveEnd';

describe('shortEnd', () => {
  it.each<[string, string | null, number, 'cut' | 'wrongSize']>([
    ['a reply that brought less than its Content-Length was cut', '5000', 3000, 'cut'],
    ['a reply that brought all its Content-Length ends the archive', '3000', 3000, 'wrongSize'],
    ['a reply without a Content-Length ends the archive', null, 3000, 'wrongSize'],
    // The length of a compressed reply counts its compressed bytes, fewer than those read.
    ['a compressed reply ends the archive', '1200', 3000, 'wrongSize'],
    ['a reply with a malformed Content-Length ends the archive', 'many', 3000, 'wrongSize'],
  ])('%s', (_name, contentLength, delivered, expected) => {
    // Only an announced length above the delivered one is a cut: 5000 > 3000. A missing or
    // malformed length becomes NaN, and no comparison with NaN holds.
    expect(shortEnd(contentLength, delivered)).toBe(expected);
  });
});

describe('unsatisfiedRange', () => {
  it.each<[string, string | null, 'restart' | 'wrongSize']>([
    ['an archive that ends at the stored length is shorter than its entry', 'bytes */3000', 'wrongSize'],
    ['a 416 without a length leaves the same', null, 'wrongSize'],
    ['a 416 with an unreadable length leaves the same', 'bytes */*', 'wrongSize'],
    ['an archive shorter than what is stored starts over', 'bytes */2000', 'restart'],
  ])('after 3000 bytes stored, %s', (_name, contentRange, expected) => {
    // With 3000 bytes stored, a total of 2000 means they belong to another archive, while an equal
    // total of 3000 does not restart.
    expect(unsatisfiedRange(3000, contentRange)).toBe(expected);
  });
});
