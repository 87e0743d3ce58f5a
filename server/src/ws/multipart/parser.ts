import { invalidTextMessage, strictUtf8 } from '../text.ts';

/** A body that is not a well-formed form, or one over a limit; `statusCode` is 400 or 413. */
export class MultipartError extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 413 = 400,
  ) {
    super(message);
    this.name = 'MultipartError';
  }
}

export interface ParserLimits {
  /** Text fields in the whole form. */
  readonly fields: number;
  /** Bytes of one text field's value. */
  readonly fieldSize: number;
  /** Bytes of one part's header block. */
  readonly headerSize: number;
}

export type MultipartEvent =
  | { readonly type: 'field'; readonly name: string; readonly value: string }
  | {
      readonly type: 'fileStart';
      readonly name: string;
      readonly fileName: string;
      readonly contentType: string;
    }
  | { readonly type: 'fileData'; readonly data: Buffer }
  | { readonly type: 'fileEnd' }
  | { readonly type: 'end' };

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
// Whatever precedes the first boundary is ignored, but only this much of it: a body that never shows the
// boundary is refused instead of being read to its end.
const MAX_PREAMBLE = 16 * 1024;
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary of a multipart/form-data content type, or undefined when it has none or a malformed one. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const [type, ...rest] = splitParams(contentType);
  if (type?.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  const boundary = paramsOf(rest).get('boundary');
  return boundary !== undefined && BOUNDARY.test(boundary) ? boundary : undefined;
}

/** Splits "a; b=1; c="x;y"" on the semicolons outside quoted strings. */
function splitParams(header: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < header.length; index += 1) {
    const char = header[index] ?? '';
    if (quoted && char === '\\' && index + 1 < header.length) {
      current += char + (header[index + 1] ?? '');
      index += 1;
    } else if (char === '"') {
      quoted = !quoted;
      current += char;
    } else if (char === ';' && !quoted) {
      pieces.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  pieces.push(current);
  return pieces;
}

function paramsOf(pieces: readonly string[]): Map<string, string> {
  const params = new Map<string, string>();
  for (const piece of pieces) {
    const equals = piece.indexOf('=');
    if (equals < 0) continue;
    const key = piece.slice(0, equals).trim().toLowerCase();
    let value = piece.slice(equals + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

/** RFC 5987 `filename*=UTF-8''...`, which some clients send for names outside ASCII. */
function extendedValue(value: string | undefined): string | undefined {
  const match = value === undefined ? null : /^utf-8'[^']*'(.*)$/i.exec(value);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1] ?? '');
  } catch {
    return undefined;
  }
}

interface PartHeaders {
  readonly name: string;
  /** Present (maybe empty) on file parts only. */
  readonly fileName: string | undefined;
  readonly contentType: string | undefined;
}

function parseHeaders(block: string): PartHeaders {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('Malformed multipart body: a part header has no name');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') disposition = value;
    else if (name === 'content-type') contentType = value;
  }
  if (disposition === undefined) {
    throw new MultipartError('Malformed multipart body: a part has no Content-Disposition');
  }
  const [kind, ...rest] = splitParams(disposition);
  if (kind?.trim().toLowerCase() !== 'form-data') {
    throw new MultipartError('Malformed multipart body: a part is not form-data');
  }
  const params = paramsOf(rest);
  const name = params.get('name');
  if (name === undefined || name === '')
    throw new MultipartError('Malformed multipart body: a part has no name');
  const fileName = extendedValue(params.get('filename*')) ?? params.get('filename');
  return { name, fileName, contentType };
}

function shownName(name: string): string {
  return JSON.stringify(name.slice(0, 40));
}

type State = 'preamble' | 'afterBoundary' | 'headers' | 'field' | 'file' | 'epilogue';

/**
 * A streaming multipart/form-data parser. It holds at most one header block, one text field and a
 * boundary's length of file bytes, so a photo passes through it in the chunks it arrived in. `push`
 * returns the events that the bytes so far complete; it throws a MultipartError on a malformed body.
 */
export class MultipartParser {
  private readonly delimiter: Buffer;
  private state: State = 'preamble';
  // The first boundary may open the body without a line break before it; starting with one lets every
  // boundary be found the same way.
  private pending: Buffer = CRLF;
  private preambleSeen = 0;
  private fieldName = '';
  private fieldChunks: Buffer[] = [];
  private fieldBytes = 0;
  private fieldCount = 0;

  constructor(
    boundary: string,
    private readonly limits: ParserLimits,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  push(chunk: Buffer): MultipartEvent[] {
    const events: MultipartEvent[] = [];
    if (this.state === 'epilogue') return events;
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    while (this.step(events));
    return events;
  }

  /** Called when the body has ended: throws unless the closing boundary was seen. */
  end(): void {
    if (this.state !== 'epilogue') {
      throw new MultipartError(
        this.state === 'preamble'
          ? 'Malformed multipart body: the boundary was not found'
          : 'Multipart body ended before its closing boundary',
      );
    }
  }

  /** Handles what it can of the pending bytes; false when it needs more. */
  private step(events: MultipartEvent[]): boolean {
    switch (this.state) {
      case 'preamble':
        return this.skipPreamble();
      case 'afterBoundary':
        return this.afterBoundary(events);
      case 'headers':
        return this.readHeaders(events);
      case 'field':
      case 'file':
        return this.readContent(events);
      case 'epilogue':
        return false;
    }
  }

  private skipPreamble(): boolean {
    const at = this.pending.indexOf(this.delimiter);
    if (at < 0) {
      const keep = Math.min(this.pending.length, this.delimiter.length - 1);
      this.preambleSeen += this.pending.length - keep;
      if (this.preambleSeen > MAX_PREAMBLE) {
        throw new MultipartError('Malformed multipart body: the boundary was not found');
      }
      this.pending = Buffer.from(this.pending.subarray(this.pending.length - keep));
      return false;
    }
    this.pending = this.pending.subarray(at + this.delimiter.length);
    this.state = 'afterBoundary';
    return true;
  }

  private afterBoundary(events: MultipartEvent[]): boolean {
    if (this.pending.length < 2) return false;
    const next = this.pending.subarray(0, 2).toString('latin1');
    if (next === '--') {
      this.state = 'epilogue';
      this.pending = Buffer.alloc(0);
      events.push({ type: 'end' });
      return false;
    }
    if (next !== '\r\n') throw new MultipartError('Malformed multipart body: garbage after a boundary');
    this.pending = this.pending.subarray(2);
    this.state = 'headers';
    return true;
  }

  private readHeaders(events: MultipartEvent[]): boolean {
    if (this.pending.length < 2) return false;
    // A part without any header line; searching for the blank line would find one inside its content.
    if (this.pending[0] === 0x0d && this.pending[1] === 0x0a) {
      throw new MultipartError('Malformed multipart body: a part has no Content-Disposition');
    }
    const at = this.pending.indexOf(HEADER_END);
    if (at < 0) {
      if (this.pending.length > this.limits.headerSize) {
        throw new MultipartError('Multipart part headers are too large', 413);
      }
      return false;
    }
    if (at > this.limits.headerSize) throw new MultipartError('Multipart part headers are too large', 413);
    const headers = parseHeaders(this.pending.subarray(0, at).toString('utf8'));
    this.pending = this.pending.subarray(at + HEADER_END.length);
    if (headers.fileName !== undefined) {
      this.state = 'file';
      events.push({
        type: 'fileStart',
        name: headers.name,
        fileName: headers.fileName,
        contentType: headers.contentType ?? 'application/octet-stream',
      });
    } else {
      this.fieldCount += 1;
      if (this.fieldCount > this.limits.fields) throw new MultipartError('Too many form fields', 413);
      this.state = 'field';
      this.fieldName = headers.name;
      this.fieldChunks = [];
      this.fieldBytes = 0;
    }
    return true;
  }

  private readContent(events: MultipartEvent[]): boolean {
    const at = this.pending.indexOf(this.delimiter);
    // Bytes that cannot be the start of a boundary are passed on now; the rest waits for the next chunk.
    const safe = at >= 0 ? at : Math.max(0, this.pending.length - (this.delimiter.length - 1));
    if (safe > 0) this.take(this.pending.subarray(0, safe), events);
    if (at < 0) {
      this.pending = Buffer.from(this.pending.subarray(safe));
      return false;
    }
    if (this.state === 'file') {
      events.push({ type: 'fileEnd' });
    } else {
      const value = strictUtf8(Buffer.concat(this.fieldChunks));
      if (value === undefined) throw new MultipartError(invalidTextMessage(shownName(this.fieldName)));
      events.push({ type: 'field', name: this.fieldName, value });
      this.fieldChunks = [];
    }
    this.pending = this.pending.subarray(at + this.delimiter.length);
    this.state = 'afterBoundary';
    return true;
  }

  private take(bytes: Buffer, events: MultipartEvent[]): void {
    if (this.state === 'file') {
      events.push({ type: 'fileData', data: bytes });
      return;
    }
    this.fieldBytes += bytes.length;
    if (this.fieldBytes > this.limits.fieldSize) {
      throw new MultipartError(`Form field ${shownName(this.fieldName)} is too large`, 413);
    }
    this.fieldChunks.push(Buffer.from(bytes));
  }
}
