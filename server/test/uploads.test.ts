/*
 * Tests how the server takes multipart photo uploads at /ws/live: which forms it refuses, with
 * what status and message, and what is left in the file store and the tables. The tests share one
 * server and one demo world, and their order matters: the early ones expect an empty file store,
 * so they must run before the test that gets a photo accepted, while later ones compare with a
 * snapshot. Forms come from the helpers where an ordinary client will do, and are written by hand
 * where timing, connection handling or damaged bytes matter.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoWorld,
  fieldsOf,
  inspectionRecord,
  maintenanceRecord,
  picture,
  rowOf,
  send,
  storedFiles,
  writeForm,
  type PhotoPart,
  type World,
} from './forms.ts';
import { API_TOKEN, API_USERNAME, resetTo, startServer, tableCounts, type TestServer } from './helpers.ts';

let server: TestServer;
let world: World;
beforeAll(async () => {
  server = await startServer();
  world = await demoWorld(server);
});
afterAll(() => server.close());

const BOUNDARY = 'lintasa-test-boundary';
const MiB = 1024 * 1024;

/**
 * A part opens with its own delimiter line and ends with a line break, so parts can be joined as
 * they are. The form is complete only once a closing delimiter, with two more dashes, follows.
 */
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends after the blank line that closes the part's headers, so whatever is written next is the
 * photo itself. That lets a caller stop anywhere inside the file.
 */
const fileHead = (name = 'record[gambar]') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="compressed_1.jpg"\r\n` +
  'Content-Type: image/jpeg\r\n\r\n';
/**
 * These three fields go ahead of the record and the photo, because the server decides on them
 * before it reads any file.
 */
const envelope = (act = 'InsertDataPemeriksaan', token = API_TOKEN) =>
  field('username', API_USERNAME) + field('token', token) + field('act', act);
const recordFields = () =>
  inspectionRecord(world)
    .map(([name, value]) => field(name, value))
    .join('');

interface Answer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: { status?: unknown; message?: unknown };
}

/**
 * Sends the start of a body and then stops sending without ending it: whatever answer comes back was
 * given before the body was read to its end.
 */
function answerWhileSending(start: Buffer): Promise<Answer> {
  // The request is never ended, so a server that waited for the whole body would never answer and
  // the test would time out. With no Content-Length given, Node sends the body chunked, and the
  // server cannot know how much is still to come.
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}/ws/live`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        // The unfinished request would otherwise keep its connection open. An error that comes
        // from cutting it off finds the promise already settled.
        request.destroy();
        resolve({
          status: response.statusCode ?? 0,
          contentType: response.headers['content-type'],
          body: JSON.parse(text) as Answer['body'],
        });
      });
    });
    request.on('error', reject);
    request.write(start);
  });
}

/**
 * The result is longer than `bytes` by the small JPEG in front, so photoOf(10 * MiB) is already
 * over a 10 MiB limit. The filler repeats a single byte and so can never contain the boundary.
 */
const photoOf = (bytes: number) => Buffer.concat([picture.jpeg(), Buffer.alloc(bytes, 0x5a)]);

describe('the envelope is judged before the photo is read', () => {
  // Wrong credentials give 403, while a wrong field order or an unsuitable act gives 400. Each
  // head lacks or spoils just one thing, so the message shows which check refused it.
  it.each<[string, () => string, number, RegExp]>([
    ['a wrong token', () => envelope('InsertDataPemeriksaan', 'f'.repeat(36)), 403, /^Akses ditolak/],
    [
      'a wrong username',
      () => field('username', 'someone') + field('token', API_TOKEN) + field('act', 'InsertDataPemeriksaan'),
      403,
      /^Akses ditolak/,
    ],
    ['the photo before the token', () => field('username', API_USERNAME), 400, /must come before the photo/],
    [
      'act as the first field',
      () => field('act', 'InsertDataPemeriksaan'),
      400,
      /must begin with the fields/,
    ],
    ['an unknown act', () => envelope('UploadEverything'), 400, /^Unknown act "UploadEverything"$/],
    ['a read sent as a form', () => envelope('DataRuasJalan'), 400, /expects a JSON body/],
  ])('answers %s at once, while the photo is still arriving', async (_case, head, status, message) => {
    const start = Buffer.concat([Buffer.from(head() + fileHead()), photoOf(MiB)]);
    const answer = await answerWhileSending(start);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(answer.body.status).toBe(false);
    expect(String(answer.body.message)).toMatch(message);
    // Even a partly received photo would show up here, so an empty list means that no file was
    // left by the time the answer came.
    expect(storedFiles(server.dataDir)).toEqual([]);
  });

  it('answers a wrong token with a 9 MB photo 403, and stores nothing', async () => {
    // The tables already hold the demo world, so their counts are compared with an earlier reading
    // instead of with zero.
    const before = tableCounts(server.dataDir);
    const form = writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world), { token: 'salah' }), {
      bytes: photoOf(9 * MiB),
    });
    const { status, body } = await send(server, form);
    expect(status).toBe(403);
    expect(body).toEqual({ status: false, message: 'Akses ditolak: username atau token tidak valid' });
    expect(tableCounts(server.dataDir)).toEqual(before);
    expect(storedFiles(server.dataDir)).toEqual([]);
  });
});

interface RawExchange {
  /** Everything the server sent before it closed the connection. */
  readonly reply: string;
  /** The socket error the client met while sending or reading, if any. */
  readonly error: string | undefined;
}

/**
 * Sends a whole request over a plain socket, as a simple client does (Python's urllib among them): all
 * of the body first, then it reads the reply until the server closes the connection.
 */
function sendWholeThenRead(headers: string, body: Buffer): Promise<RawExchange> {
  // Only the close event settles the promise. An error is noted and not thrown, so a test can see
  // both the error and the part of the reply that came before it.
  return new Promise((resolve) => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let reply = '';
    let error: string | undefined;
    // Latin-1 turns each byte into one character, so the length of the reply's text can be
    // compared with its Content-Length.
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => (reply += text));
    socket.on('error', (cause: NodeJS.ErrnoException) => (error ??= cause.code ?? cause.message));
    socket.on('close', () => resolve({ reply, error }));
    socket.write(headers);
    // Ends the sending side once the body is flushed; the reply can still be read after that.
    socket.end(body);
  });
}

describe('a refused upload from a client that asked to close the connection', () => {
  it("reads a wrong token's 9 MB photo away before closing, so the client gets the whole 403", async () => {
    const body = Buffer.concat([
      Buffer.from(envelope('InsertDataPemeriksaan', 'salah') + recordFields() + fileHead()),
      photoOf(9 * MiB),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    const { reply, error } = await sendWholeThenRead(
      'POST /ws/live HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    );
    // A server that closes its socket with unread body bytes makes TCP send a reset, which can
    // destroy a reply the client has not read yet. Hence the checks for no socket error and,
    // below, for a body as long as its header says.
    expect(error).toBeUndefined();
    expect(reply).toMatch(/^HTTP\/1\.1 403 /);
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    const length = Number(/\r\ncontent-length: (\d+)\r\n/i.exec(reply)?.[1]);
    const replyBody = reply.slice(reply.indexOf('\r\n\r\n') + 4);
    expect(replyBody).toHaveLength(length);
    expect(JSON.parse(replyBody)).toEqual({
      status: false,
      message: 'Akses ditolak: username atau token tidak valid',
    });
    expect(storedFiles(server.dataDir)).toEqual([]);
  });
});

/**
 * Streams a form over a plain socket: its text head, then `photoBytes` of photo as the socket takes them.
 * Resolves with the reply's status once the reply is in and the whole body was sent.
 */
function streamUpload(head: string, photoBytes: number): Promise<number> {
  const start = Buffer.concat([Buffer.from(head + fileHead()), picture.jpeg()]);
  const end = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // The same 64 KiB are written over and over, so forty uploads at once need not each hold a whole
  // photo in memory. For 9,900,000 bytes that makes 151 full chunks and a last one of 4,064 bytes.
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  // The declared length has to match what is sent: the head with the small JPEG, the filler and
  // the closing boundary. With a larger figure the server would wait for bytes that never come.
  const length = start.length + photoBytes + end.length;
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let reply = '';
    let sent = false;
    // The reply may arrive before or after the last byte is sent, so both events call this and
    // only the later one resolves. The request does not ask for the connection to be closed, so
    // the client ends it here.
    const settle = () => {
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(reply)?.[1];
      if (sent && status !== undefined) {
        socket.end();
        resolve(Number(status));
      }
    };
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => {
      reply += text;
      settle();
    });
    socket.on('error', reject);
    socket.write(
      'POST /ws/live HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
    );
    socket.write(start);
    let left = photoBytes;
    const pump = () => {
      while (left > 0) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        // A false return means the socket's buffer is full, yet this part has been accepted, which
        // is why `left` is lowered first. Sending resumes on the next drain event; `once` keeps a
        // second pump from running beside the first.
        if (!socket.write(part)) return void socket.once('drain', pump);
      }
      // The callback runs when the closing boundary has been written out, and everything queued
      // before it has then gone too.
      socket.write(end, () => {
        sent = true;
        settle();
      });
    };
    pump();
  });
}

describe('uploads without credentials', () => {
  it('refuses forty parallel 9.9 MB uploads without reading a byte of their photos', async () => {
    await resetTo(server, 'demo'); // empties the log of received writes
    const noToken =
      field('username', API_USERNAME) + field('token', '') + field('act', 'InsertDataPemeriksaan');
    // Each photo stays below the limit of 10,485,760 bytes, so the refusal comes from the empty
    // token and not from the size.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, () => streamUpload(noToken + recordFields(), 9_900_000)),
    );
    expect(statuses).toEqual(Array(40).fill(403));

    const log = (await (await fetch(`${server.url}/__test/requests`)).json()) as {
      data: { statusCode: number; file: unknown }[];
    };
    expect(log.data).toHaveLength(40);
    // The log was emptied above, so its forty entries are these uploads, and a null file in each
    // one means that no photo was recorded for it.
    expect(log.data.every((entry) => entry.statusCode === 403 && entry.file === null)).toBe(true);
    expect(storedFiles(server.dataDir)).toEqual([]);
  });
});

/** Waits until the condition holds, for a few seconds at most. */
async function until(condition: () => boolean): Promise<void> {
  // Running out of time raises no error: the function simply returns. Callers must therefore check
  // the condition again with an expect.
  const deadline = Date.now() + 5000;
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('a client that goes away', () => {
  it('leaves no part of its photo behind', async () => {
    const request = http.request(`${server.url}/ws/live`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    request.on('error', () => undefined); // it is cut off on purpose
    // The envelope is valid and the record is complete, so the server starts to store the photo,
    // but the form is never ended.
    request.write(Buffer.concat([Buffer.from(envelope() + recordFields() + fileHead()), photoOf(2 * MiB)]));
    // Waits for the partial file to appear under incoming/ before cutting the connection. Without
    // this step the final check for an empty store could pass merely because nothing had been
    // written yet.
    await until(() => storedFiles(server.dataDir).length > 0);
    expect(storedFiles(server.dataDir)).toEqual([expect.stringMatching(/^incoming\//)]);
    request.destroy();
    await until(() => storedFiles(server.dataDir).length === 0);
    expect(storedFiles(server.dataDir)).toEqual([]);
    // An ordinary read afterwards shows that the aborted upload did not take the server down.
    expect(
      (await server.act('DataRuasJalan', { filter: 'instansi_id=1', limit: '', ORDER: '' })).status,
    ).toBe(200);
  });
});

describe('photo size', () => {
  it('refuses a photo over 10 MiB with 413, and stores nothing', async () => {
    const before = tableCounts(server.dataDir);
    const form = writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world)), {
      bytes: photoOf(10 * MiB),
    });
    const { status, body } = await send(server, form);
    expect(status).toBe(413);
    expect(body).toEqual({ status: false, message: 'Foto terlalu besar: paling besar 10 MiB' });
    expect(tableCounts(server.dataDir)).toEqual(before);
    expect(storedFiles(server.dataDir)).toEqual([]);
  });

  it('takes a photo of 10 MiB exactly', async () => {
    // Subtracts the JPEG that photoOf puts in front, so the file is 10,485,760 bytes in all: the
    // limit itself is still allowed.
    const photo = photoOf(10 * MiB - picture.jpeg().length);
    const form = writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world)), { bytes: photo });
    expect((await send(server, form)).body.status).toBe(true);
  });
});

describe('malformed forms', () => {
  // A sound beginning without photo or closing boundary, to which the cases below add or change
  // one thing.
  const whole = () => envelope() + recordFields();
  // Bodies are given as functions because the table is built while tests are collected, before
  // beforeAll has set `world`. They are called inside the test.
  it.each<[string, () => string | Buffer, string]>([
    [
      'cut off inside the photo',
      () => Buffer.concat([Buffer.from(whole() + fileHead()), photoOf(4096)]),
      BOUNDARY,
    ],
    [
      'cut off inside a field',
      () => envelope() + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="record[ke`,
      BOUNDARY,
    ],
    ['without its closing boundary', () => whole() + field('record[gambar]', ''), BOUNDARY],
    ['without a boundary in its content type', () => whole() + `--${BOUNDARY}--\r\n`, ''],
    ['of garbage', () => Buffer.alloc(64 * 1024, 0x41), BOUNDARY],
    ['with another boundary than declared', () => whole().replaceAll(BOUNDARY, 'other'), BOUNDARY],
    ['with garbage after a boundary', () => envelope() + `--${BOUNDARY}xx\r\n`, BOUNDARY],
    [
      'with a part without a name',
      () => envelope() + `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${BOUNDARY}--\r\n`,
      BOUNDARY,
    ],
    [
      'with a part without headers',
      () => envelope() + `--${BOUNDARY}\r\n\r\nx\r\n--${BOUNDARY}--\r\n`,
      BOUNDARY,
    ],
    ['that is empty', () => '', BOUNDARY],
  ])('answers a form %s with 400 and stores nothing', async (_case, body, boundary) => {
    const before = tableCounts(server.dataDir);
    // The store is no longer empty, since the 10 MiB photo above was accepted, so the files are
    // compared with a snapshot.
    const files = storedFiles(server.dataDir);
    const contentType = boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data';
    const raw = body();
    const response = await server.post(typeof raw === 'string' ? raw : new Uint8Array(raw), contentType);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const reply = (await response.json()) as { status: unknown; message: unknown };
    expect(reply.status).toBe(false);
    expect(typeof reply.message).toBe('string');
    expect(tableCounts(server.dataDir)).toEqual(before);
    expect(storedFiles(server.dataDir)).toEqual(files);
  });

  const jpeg: PhotoPart = { bytes: picture.jpeg() };
  // The cases cover a photo under the wrong name, a repeated photo field, whether as a file or as
  // text, and the limits on fields. The oversized note has 65,537 ASCII characters, one byte more
  // than 64 KiB.
  it.each<[string, () => FormData, number, RegExp]>([
    [
      'a file under another field name',
      () => {
        // No photo is passed to writeForm here, so the file appended next is the only one and its
        // name alone causes the refusal.
        const form = writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world)));
        form.append('record[foto]', new Blob([picture.jpeg()]), 'x.jpg');
        return form;
      },
      400,
      /only record\[gambar\] carries a file/,
    ],
    [
      'two photos',
      () => {
        const form = writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world)), jpeg);
        form.append('record[gambar]', new Blob([picture.png()]), 'y.png');
        return form;
      },
      400,
      /given more than once/,
    ],
    [
      'a photo and an empty record[gambar]',
      () =>
        writeForm(
          fieldsOf('InsertDataPemeriksaan', [...inspectionRecord(world), ['record[gambar]', '']]),
          jpeg,
        ),
      400,
      /given more than once/,
    ],
    [
      'too many fields',
      () =>
        writeForm(
          fieldsOf(
            'InsertDataPemeriksaan',
            Array.from({ length: 40 }, (_, n) => [`x${n}`, 'y'] as const),
          ),
        ),
      413,
      /Too many form fields/,
    ],
    [
      'a field over 64 KiB',
      () =>
        writeForm(
          fieldsOf(
            'InsertDataPemeriksaan',
            inspectionRecord(world, { keterangan: 'x'.repeat(64 * 1024 + 1) }),
          ),
          jpeg,
        ),
      413,
      /"record\[keterangan\]" is too large/,
    ],
  ])('refuses a form with %s', async (_case, build, status, message) => {
    const files = storedFiles(server.dataDir);
    const { status: got, body } = await send(server, build());
    expect(got).toBe(status);
    expect(String(body.message)).toMatch(message);
    expect(storedFiles(server.dataDir)).toEqual(files);
  });
});

/** A form whose text values are raw bytes, so a value can carry bytes that no text encoder writes. */
function rawForm(fields: readonly (readonly [string, string | Buffer])[], photo?: Buffer): Buffer {
  // A string value is encoded as UTF-8, while a Buffer is copied byte for byte. FormData would not
  // do here, as it takes text and encodes it properly, so broken sequences could not get through.
  const parts: Buffer[] = fields.map(([name, value]) =>
    Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      Buffer.from(value),
      Buffer.from('\r\n'),
    ]),
  );
  // The photo goes last, since the server wants the envelope fields ahead of it.
  if (photo) parts.push(Buffer.from(fileHead()), photo, Buffer.from('\r\n'));
  return Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

const withBytes = (text: string, ...bytes: number[]) =>
  Buffer.concat([Buffer.from(text), Buffer.from(bytes)]);

describe('text fields that are not UTF-8', () => {
  const note = 'record[keterangan]';
  // Swaps the value and keeps the field's place. A name that is not among the fields changes
  // nothing, so the record must already contain the one under test.
  const replaced = (fields: [string, string][], name: string, value: Buffer) =>
    fields.map(([key, text]): [string, string | Buffer] => [key, key === name ? value : text]);

  // Each value breaks UTF-8 in its own way: 0xff occurs in no character; 0xe2 0x9c are the first
  // two bytes of a three-byte character; 0xc0 0xaf spells "/" (0x2f) in two bytes where one is
  // required; 0xed 0xa0 0x80 encodes the surrogate U+D800. A lenient decoder would quietly put
  // replacement characters in their place.
  it.each<[string, string, () => [string, string][], Buffer | undefined, Buffer]>([
    [
      'a stray byte in an inspection note',
      note,
      () => fieldsOf('InsertDataPemeriksaan', inspectionRecord(world)),
      picture.jpeg('utf8'),
      withBytes('Tiang miring ', 0xff),
    ],
    [
      'a character cut short at the end of a maintenance note',
      note,
      () => fieldsOf('InsertDataPerawatan', maintenanceRecord(world, world.inspection)),
      picture.jpeg('utf8'),
      withBytes('Baut diganti ', 0xe2, 0x9c),
    ],
    [
      'an overlong "/" in a condition',
      'record[kondisi]',
      () => fieldsOf('InsertDataPemeriksaan', [...inspectionRecord(world), ['record[gambar]', '']]),
      undefined,
      withBytes('Baik', 0xc0, 0xaf),
    ],
    [
      'half a surrogate pair in an edited note',
      note,
      () =>
        fieldsOf('UpdateDataPemeriksaan', [
          ...inspectionRecord(world),
          ['key[pemeriksaan_id]', String(world.editable.id)],
        ]),
      picture.jpeg('utf8'),
      withBytes('Sudah dicek ', 0xed, 0xa0, 0x80),
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, name, fields, photo, value) => {
    const before = tableCounts(server.dataDir);
    // The update case would change a row without changing any count, so the editable row itself is
    // compared as well.
    const edited = rowOf(server.dataDir, 'pemeriksaan', Number(world.editable.id));
    const files = storedFiles(server.dataDir);
    const response = await server.post(
      new Uint8Array(rawForm(replaced(fields(), name, value), photo)),
      `multipart/form-data; boundary=${BOUNDARY}`,
    );
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({
      status: false,
      message: `Teks tidak valid: "${name}" bukan UTF-8 yang sah`,
    });
    expect(tableCounts(server.dataDir)).toEqual(before);
    expect(rowOf(server.dataDir, 'pemeriksaan', Number(world.editable.id))).toEqual(edited);
    expect(storedFiles(server.dataDir)).toEqual(files);
  });

  it('keeps a note of valid UTF-8 exactly, a leading byte order mark and all', async () => {
    // TextDecoder drops a leading byte order mark unless told to keep it, so the note starts with
    // one. The other signs take two, three and four bytes in UTF-8.
    const keterangan = '\ufeffKaca reflektor retak ✓, tiang miring 15° 🚧';
    const fields = fieldsOf('InsertDataPemeriksaan', inspectionRecord(world, { keterangan }));
    const response = await server.post(
      new Uint8Array(rawForm(fields, picture.jpeg('utf8-ok'))),
      `multipart/form-data; boundary=${BOUNDARY}`,
    );
    const body = (await response.json()) as { status: unknown; data: { id: number } };
    expect(body.status).toBe(true);
    // Read from the table, because the reply alone would not show what was stored.
    expect(rowOf(server.dataDir, 'pemeriksaan', body.data.id)?.keterangan).toBe(keterangan);
  });
});
