/**
 * What a download that stops short of the index's size says about the index entry. Only a short end
 * that is not a cut, and a range from the stored length that the server cannot satisfy, mean that the
 * server's archive really ends there: resuming would only ask for the same missing bytes again.
 */

/** The whole length after the slash of a Content-Range (`bytes 0-99/1000`, a 416's too); else undefined. */
function contentRangeTotal(header: string | null): number | undefined {
  const match = /^bytes\s+(?:\d+-\d+|\*)\/(\d+)$/i.exec(header?.trim() ?? '');
  return match ? Number(match[1]) : undefined;
}

/**
 * A reply whose body ended without an error, `delivered` bytes in: a cut when it announced more (not
 * every browser turns a connection closed early into an error), else the end of the server's archive.
 */
export function shortEnd(contentLength: string | null, delivered: number): 'cut' | 'wrongSize' {
  const announced = contentLength === null ? NaN : Number(contentLength);
  return announced > delivered ? 'cut' : 'wrongSize';
}

/**
 * A 416 to `Range: bytes=<stored>-`: with an archive shorter than what is stored, those bytes were of
 * another archive (start again); otherwise the archive ends at the stored length, short of the index.
 */
export function unsatisfiedRange(stored: number, contentRange: string | null): 'restart' | 'wrongSize' {
  const total = contentRangeTotal(contentRange);
  return total !== undefined && total < stored ? 'restart' : 'wrongSize';
}
