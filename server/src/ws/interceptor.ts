import type { WireReply } from './reply.ts';

/**
 * How a request is answered when an interceptor steps in. The route knows nothing else of why: the test
 * hooks use this to make the backend fail the way the field sees it.
 */
export interface Interception {
  /** Answers in the act's place: the act does not run, and a form is read no further than its envelope. */
  readonly answer?: WireReply;
  /** Milliseconds to hold back the status line and headers, whoever answers. */
  readonly delayMs: number;
  /** Once the request is handled and the delay is over, the connection is cut instead of answered. */
  readonly drop?: boolean;
  /** The act runs, and then this goes out in place of its reply: a gateway that broke after the store. */
  readonly replaceWith?: WireReply;
}

/** One multipart request as it arrived, with the status it was answered. */
export interface ReceivedWrite {
  readonly act: string;
  /** Milliseconds since 1970 when the request arrived, so tests can see the waits between attempts. */
  readonly receivedAt: number;
  /** The `Idempotency-Key` header, when the request carried one. */
  readonly idempotencyKey: string | null;
  readonly statusCode: number;
  readonly fields: readonly { readonly name: string; readonly value: string }[];
  readonly file: {
    readonly fieldName: string;
    readonly fileName: string;
    readonly contentType: string;
    readonly size: number;
  } | null;
}

/** A hook into `POST /ws/live`, given only when the test hooks are on. */
export interface WsInterceptor {
  /** Asked once per request whose credentials passed and whose act is known. */
  intercept(act: string): Interception | undefined;
  /** While true, writes run as if no `Idempotency-Key` came: a backend that does not honour it. */
  ignoresIdempotencyKeys(): boolean;
  /** Told of every multipart request once it is answered, refused and malformed ones too. */
  received(write: ReceivedWrite): void;
}
