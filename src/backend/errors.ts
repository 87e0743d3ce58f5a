/** Raised by the reads for any HTTP status other than 200. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP Error: ${status}`);
    this.name = 'HttpStatusError';
  }
}
