/*
 * Tests three pure pieces without a server: the incremental multipart parser, the reading of a
 * boundary from a Content-Type header, and image detection from leading bytes. Valid bodies are
 * either encoded by the platform's FormData or written by hand with the boundary b. The parse
 * helper pushes the pieces in order, ends the parser and joins neighbouring file data, so that
 * event lists can be compared however the body was cut. Refusals may come from push or from end
 * and are judged by error class, status code and message.
 */
import { describe, expect, it } from 'vitest';
import {
  boundaryOf,
  MultipartError,
  MultipartParser,
  type MultipartEvent,
} from '../src/ws/multipart/parser.ts';
import { detectImageType } from '../src/uploads/image-type.ts';

/**
 * Small limits keep the oversized cases short: 11 fields exceed 10, and 2,000 characters exceed
 * 1,024.
 */
const LIMITS = { fields: 10, fieldSize: 1024, headerSize: 1024 };

/** A body as a real client encodes it, with a file whose bytes look like the start of a boundary. */
async function encoded(): Promise<{ body: Buffer; boundary: string }> {
  const form = new FormData();
  form.append('username', 'kmr.lintasa');
  form.append('record[keterangan]', 'baris satu\r\nbaris dua, ünïcode');
  // The real delimiter is a line break, two dashes and the boundary, so these bytes begin to match
  // it several times and then stop. The last three run straight into the true delimiter, which a
  // parser must still find after the failed match. With latin1, \xff becomes one byte; UTF-8 would
  // make it two.
  const tricky = Buffer.from('\xff\xd8\xff\r\n--\r\n-- not the end\r\n-', 'latin1');
  form.append('record[gambar]', new Blob([tricky], { type: 'image/jpeg' }), 'foto "lapangan".jpg');
  form.append('record[gambar_lain]', '');
  // The request is never sent. Building it makes the platform encode the form and choose a
  // boundary, which is then read back from the header.
  const request = new Request('http://test/', { method: 'POST', body: form });
  const boundary = boundaryOf(request.headers.get('content-type') ?? '');
  if (!boundary) throw new Error('no boundary');
  return { body: Buffer.from(await request.arrayBuffer()), boundary };
}

/** The events of a body pushed in the given pieces, with file data joined for comparison. */
function parse(boundary: string, pieces: readonly Buffer[]): unknown[] {
  const parser = new MultipartParser(boundary, LIMITS);
  // One parser takes all the pieces, so a delimiter or header cut between two of them has to be
  // carried over from one push to the next.
  const events: MultipartEvent[] = pieces.flatMap((piece) => parser.push(piece));
  parser.end();
  const joined: unknown[] = [];
  for (const event of events) {
    const last = joined.at(-1) as { type?: string; data?: Buffer } | undefined;
    // How many fileData events a file yields depends on the cuts, which is not part of the result
    // being compared. The chunks are merged until another kind of event comes between them.
    if (event.type === 'fileData' && last?.type === 'fileData' && last.data) {
      last.data = Buffer.concat([last.data, event.data]);
    } else {
      // Puts a fresh object and a copy of the bytes in the list, so that merging never alters the
      // parser's own event.
      joined.push(event.type === 'fileData' ? { type: 'fileData', data: Buffer.from(event.data) } : event);
    }
  }
  return joined;
}

describe('MultipartParser', () => {
  it('reads fields and a file part as a client encodes them', async () => {
    const { body, boundary } = await encoded();
    // The encoder writes the quotes in the file name as %22, and the parser hands them on
    // undecoded. The line break inside the second field survives too.
    expect(parse(boundary, [body])).toEqual([
      { type: 'field', name: 'username', value: 'kmr.lintasa' },
      { type: 'field', name: 'record[keterangan]', value: 'baris satu\r\nbaris dua, ünïcode' },
      {
        type: 'fileStart',
        name: 'record[gambar]',
        fileName: 'foto %22lapangan%22.jpg',
        contentType: 'image/jpeg',
      },
      { type: 'fileData', data: Buffer.from('\xff\xd8\xff\r\n--\r\n-- not the end\r\n-', 'latin1') },
      { type: 'fileEnd' },
      { type: 'field', name: 'record[gambar_lain]', value: '' },
      { type: 'end' },
    ]);
  });

  it('gives the same parts wherever the body is split, and byte by byte', async () => {
    const { body, boundary } = await encoded();
    const whole = parse(boundary, [body]);
    // Runs from 0 up to and including the length, so an empty first piece and an empty last piece
    // are tried as well.
    for (let at = 0; at <= body.length; at += 1) {
      expect(parse(boundary, [body.subarray(0, at), body.subarray(at)]), `split at ${at}`).toEqual(whole);
    }
    // One-byte pieces cut every delimiter and header at all positions at once, which a single
    // split cannot do.
    const bytes = Array.from({ length: body.length }, (_, index) => body.subarray(index, index + 1));
    expect(parse(boundary, bytes)).toEqual(whole);
  });

  it('ignores a preamble and an epilogue', () => {
    const body = 'preamble\r\n--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--\r\nepilogue';
    expect(parse('b', [Buffer.from(body)])).toEqual([
      { type: 'field', name: 'a', value: '1' },
      { type: 'end' },
    ]);
  });

  it('takes quoted escapes and RFC 5987 names in Content-Disposition', () => {
    // Both file names are given and the extended one wins, with %C3%BC decoded as UTF-8 to ü. The
    // escaped quote in the plain name must not end it early. With no Content-Type header, the part
    // is reported as application/octet-stream.
    const body =
      '--b\r\nContent-Disposition: form-data; name="f"; filename="a\\"b.jpg"; filename*=UTF-8\'\'foto%20%C3%BC.jpg\r\n\r\n' +
      'x\r\n--b--';
    expect(parse('b', [Buffer.from(body)])[0]).toEqual({
      type: 'fileStart',
      name: 'f',
      fileName: 'foto ü.jpg',
      contentType: 'application/octet-stream',
    });
  });

  // Writes one part without a closing boundary. On its own it is the unfinished body of the first
  // case; the other cases have to fail for their own reason before that one is reported.
  const part = (headers: string, content = 'x') => `--b\r\n${headers}\r\n\r\n${content}\r\n`;
  // Malformed bodies are refused with 400 and those over a limit with 413.
  it.each<[string, string, number, RegExp]>([
    [
      'no closing boundary',
      part('Content-Disposition: form-data; name="a"'),
      400,
      /ended before its closing boundary/,
    ],
    ['no boundary at all', 'x'.repeat(40_000), 400, /boundary was not found/],
    ['garbage after a boundary', '--b!!\r\n', 400, /garbage after a boundary/],
    ['a part without Content-Disposition', part('Content-Type: text/plain'), 400, /no Content-Disposition/],
    ['a part that is not form-data', part('Content-Disposition: attachment; name="a"'), 400, /not form-data/],
    ['a part with an empty name', part('Content-Disposition: form-data; name=""'), 400, /has no name/],
    [
      'a header line without a name',
      part('Content-Disposition: form-data; name="a"\r\nnonsense'),
      400,
      /header has no name/,
    ],
    [
      'headers over the limit',
      part(`Content-Disposition: form-data; name="a"; x="${'y'.repeat(2000)}"`),
      413,
      /headers are too large/,
    ],
    [
      'a field over the limit',
      part('Content-Disposition: form-data; name="a"', 'z'.repeat(2000)),
      413,
      /"a" is too large/,
    ],
    [
      'too many fields',
      Array.from({ length: 11 }, (_, n) => part(`Content-Disposition: form-data; name="f${n}"`)).join(''),
      413,
      /Too many form fields/,
    ],
  ])('refuses %s', (_case, body, statusCode, message) => {
    const parser = new MultipartParser('b', LIMITS);
    let failure: unknown;
    try {
      parser.push(Buffer.from(body));
      parser.end();
    } catch (error) {
      // Kept and checked outside the catch, so a body that is wrongly accepted leaves undefined
      // here and fails the test.
      failure = error;
    }
    expect(failure).toBeInstanceOf(MultipartError);
    expect(failure).toMatchObject({ statusCode, message: expect.stringMatching(message) });
  });
});

describe('boundaryOf', () => {
  // Parameter names match in any case, and a quoted value may hold blanks and colons but not end
  // with a blank. A boundary may have at most 70 characters, so 71 are refused. Unusable headers
  // give undefined, not an error.
  it.each<[string, string | undefined]>([
    ['multipart/form-data; boundary=----formdata-undici-0123', '----formdata-undici-0123'],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b:c"', 'a b:c'],
    ['multipart/form-data', undefined],
    ['multipart/form-data; boundary=', undefined],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, undefined],
    ['multipart/form-data; boundary="ends with blank "', undefined],
    ['multipart/mixed; boundary=abc', undefined],
    ['application/json', undefined],
  ])('reads %s as %s', (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });
});

describe('detectImageType', () => {
  // Numbers become one byte each and strings one byte per character, so bytes(0xff, 'AB') is three
  // bytes long.
  const bytes = (...values: (number | string)[]) =>
    Buffer.concat(
      values.map((value) =>
        typeof value === 'number' ? Buffer.from([value]) : Buffer.from(value, 'latin1'),
      ),
    );
  // The HEIC, AVIF and MP4 rows all have ftyp after four leading bytes, so the four letters that
  // follow it must decide. Checking for ftyp alone would let AVIF and MP4 through.
  it.each<[string, Buffer, string | undefined]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xdb, 'rest'), '.jpg'],
    ['PNG', bytes(0x89, 'PNG\r\n\x1a\n', 'IHDR'), '.png'],
    ['HEIC', bytes(0, 0, 0, 0x18, 'ftypheic', 0, 0, 0, 0), '.heic'],
    ['HEIF with brand mif1', bytes(0, 0, 0, 0x1c, 'ftypmif1'), '.heic'],
    ['HEIF sequence with brand msf1', bytes(0, 0, 0, 0x1c, 'ftypmsf1'), '.heic'],
    ['AVIF', bytes(0, 0, 0, 0x1c, 'ftypavif'), undefined],
    ['MP4', bytes(0, 0, 0, 0x1c, 'ftypisom'), undefined],
    ['GIF', bytes('GIF89a', 1, 0, 1, 0), undefined],
    ['a PHP script', bytes('<?php echo 1; ?>'), undefined],
    ['two bytes of a JPEG', bytes(0xff, 0xd8), undefined],
    ['nothing', bytes(), undefined],
  ])('recognises %s', (_case, head, extension) => {
    // An unrecognised or too short head gives undefined, which the optional chaining passes on for
    // the comparison.
    expect(detectImageType(head)?.extension).toBe(extension);
  });
});
