/** Raised by the reads for any HTTP status other than 200. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP Error: ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** Raised for a reply body larger than the client reads; no real reply comes near the limit. */
export class ReplyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`Balasan server terlalu besar (lebih dari ${Math.round(limitBytes / (1024 * 1024))} MB)`);
    this.name = 'ReplyTooLargeError';
  }
}

/**
 * Raised for a reply that arrived whole but is not what the read expects (not an object, `data` not a
 * list). Still a TypeError, as before, so callers that only know that kind keep working.
 */
export class MalformedReplyError extends TypeError {
  override name = 'MalformedReplyError';
}
