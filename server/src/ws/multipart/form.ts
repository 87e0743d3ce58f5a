import type { Readable } from 'node:stream';
import type { IncomingFile, ReceivedPhoto, UploadStore } from '../../uploads/store.ts';
import { quoteKey } from '../envelope.ts';
import {
  boundaryOf,
  MultipartError,
  MultipartParser,
  type MultipartEvent,
  type ParserLimits,
} from './parser.ts';

export interface FormLimits extends ParserLimits {
  /** Bytes of the one photo. */
  readonly fileSize: number;
  /** Bytes of the whole body, boundaries and all. */
  readonly bodySize: number;
}

/** The three fields every form opens with, in this order. */
export const ENVELOPE_KEYS = ['username', 'token', 'act'] as const;

export interface FormEnvelope {
  readonly username: string;
  readonly token: string;
  readonly act: string;
}

/** What arrived, for the test hooks' request log: every text field in order, and the file part's facts. */
export interface SeenForm {
  readonly fields: (readonly [name: string, value: string])[];
  file: { fieldName: string; fileName: string; contentType: string; size: number } | undefined;
}

export type FormResult<R> =
  | {
      readonly ok: true;
      readonly fields: ReadonlyMap<string, string>;
      readonly photo: ReceivedPhoto | undefined;
      readonly seen: SeenForm;
    }
  | {
      readonly ok: false;
      readonly failure:
        | { readonly kind: 'refused'; readonly refusal: R }
        | { readonly kind: 'malformed'; readonly error: MultipartError };
      /** True when reading stopped before the body's end: the caller must deal with the rest. */
      readonly bodyLeft: boolean;
      readonly seen: SeenForm;
    };

export interface ReadFormOptions<R> {
  /** Filled in as the body arrives, also when reading fails. */
  readonly seen: SeenForm;
  readonly limits: FormLimits;
  readonly uploads: UploadStore;
  /** The one field name that may carry a file. */
  readonly photoField: string;
  /**
   * Judges the envelope as soon as its three fields are in, before any more of the body is read:
   * a refusal ends reading there, so a refused sender never gets a byte of its photo stored.
   */
  readonly onEnvelope: (envelope: FormEnvelope) => R | undefined;
}

const PHOTO_TOO_LARGE = (limit: number) =>
  new MultipartError(`Foto terlalu besar: paling besar ${Math.round(limit / (1024 * 1024))} MiB`, 413);

/** The client went away mid-body; nothing of its request is kept. */
function isAbort(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE';
}

/** Reads a multipart/form-data body as a stream: the envelope first, then the record's fields and photo. */
export async function readForm<R>(
  stream: Readable,
  contentType: string | undefined,
  options: ReadFormOptions<R>,
): Promise<FormResult<R>> {
  const { limits, uploads, photoField, seen } = options;
  const fields = new Map<string, string>();
  let incoming: IncomingFile | undefined;
  let photo: ReceivedPhoto | undefined;
  let refusal: R | undefined;

  const fail = (failure: Extract<FormResult<R>, { ok: false }>['failure']): FormResult<R> => ({
    ok: false,
    failure,
    bodyLeft: !stream.readableEnded,
    seen,
  });

  const boundary = boundaryOf(contentType);
  if (boundary === undefined) {
    return fail({ kind: 'malformed', error: new MultipartError('Multipart form without a valid boundary') });
  }
  const parser = new MultipartParser(boundary, limits);

  const onField = (name: string, value: string): R | undefined => {
    seen.fields.push([name, value]);
    const position = fields.size;
    if (position < ENVELOPE_KEYS.length) {
      if (name !== ENVELOPE_KEYS[position]) {
        throw new MultipartError(
          'The form must begin with the fields username, token and act, in that order',
        );
      }
      fields.set(name, value);
      if (fields.size < ENVELOPE_KEYS.length) return undefined;
      return options.onEnvelope({
        username: fields.get('username') ?? '',
        token: fields.get('token') ?? '',
        act: value,
      });
    }
    if (fields.has(name) || (name === photoField && seen.file !== undefined)) {
      throw new MultipartError(`Field ${quoteKey(name)} is given more than once`);
    }
    fields.set(name, value);
    return undefined;
  };

  const onEvent = async (event: MultipartEvent): Promise<R | undefined> => {
    switch (event.type) {
      case 'field':
        return onField(event.name, event.value);
      case 'fileStart':
        if (fields.size < ENVELOPE_KEYS.length) {
          throw new MultipartError('The fields username, token and act must come before the photo');
        }
        if (event.name !== photoField) {
          throw new MultipartError(
            `Unexpected file part ${quoteKey(event.name)}: only ${photoField} carries a file`,
          );
        }
        if (seen.file !== undefined || fields.has(photoField)) {
          throw new MultipartError(`Field ${quoteKey(photoField)} is given more than once`);
        }
        seen.file = {
          fieldName: event.name,
          fileName: event.fileName,
          contentType: event.contentType,
          size: 0,
        };
        incoming = uploads.receive({
          fieldName: event.name,
          fileName: event.fileName,
          declaredType: event.contentType,
        });
        return undefined;
      case 'fileData':
        if (!incoming || !seen.file) return undefined;
        seen.file.size += event.data.length;
        if (seen.file.size > limits.fileSize) throw PHOTO_TOO_LARGE(limits.fileSize);
        await incoming.write(event.data);
        return undefined;
      case 'fileEnd':
        photo = await incoming?.finish();
        incoming = undefined;
        return undefined;
      case 'end':
        return undefined;
    }
  };

  try {
    let total = 0;
    // Not destroyed on an early stop: the reply still has to travel back over this request's socket.
    reading: for await (const chunk of stream.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > limits.bodySize) throw new MultipartError('Request body is too large', 413);
      for (const event of parser.push(chunk)) {
        refusal = await onEvent(event);
        if (refusal !== undefined) break reading;
      }
    }
    // Refusals come at the envelope, before any file part has begun.
    if (refusal !== undefined) return fail({ kind: 'refused', refusal });
    parser.end();
  } catch (error) {
    await incoming?.abort();
    uploads.discard(photo);
    if (error instanceof MultipartError) return fail({ kind: 'malformed', error });
    if (isAbort(error))
      return fail({ kind: 'malformed', error: new MultipartError('Request body ended early') });
    throw error;
  }
  return { ok: true, fields, photo, seen };
}
