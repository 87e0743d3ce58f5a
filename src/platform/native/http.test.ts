/*
 * Drives the native fetch against a fake plugin that rebuilds, from what crosses the bridge, the
 * bytes that would leave the phone. A request goes from fetch through the body encoding to the
 * plugin and is kept in its sent list; the fake's reply returns as base64 and comes out as a
 * Response. The photo tests encode the same form with the web's own encoder and compare the two
 * bodies. Reply, failure and hold are read while a request runs, so a test sets them before it
 * calls fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpGet, readBodyText } from '../http';
import { devicePathOf, fileOf, photoOf, type Photo } from '../photo';
import {
  createNativeFetch,
  fromBase64,
  toBase64,
  type NativeHttpPlugin,
  type NativeHttpReply,
  type NativeHttpRequest,
} from './http';

/**
 * Holds the body as plain bytes whichever way it came, so one comparison serves both routes.
 */
interface WireRequest {
  url: string;
  method: string;
  /**
   * Pairs rather than an object, because the order of headers is checked too.
   */
  headers: Array<[string, string]>;
  /** The bytes that left the phone, however they crossed the bridge. */
  body: Uint8Array<ArrayBuffer> | undefined;
  /** How they crossed it: as base64, or as text runs around device files. */
  via: 'none' | 'base64' | 'files';
  /** The runs as sent, with each file's address and size. */
  multipart: NativeHttpRequest['multipart'];
}

/** A native error as Capacitor hands it to the WebView. */
const nativeError = (message: string, code: string) => Object.assign(new Error(message), { code });

/** The native side: the device's files, what left the phone, and the reply the server gave as bytes. */
class FakeNativeHttp implements NativeHttpPlugin {
  /**
   * Keyed by the file URI that a multipart run names.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Filled only after the files were checked, so an attempt refused over a file leaves no entry
   * here.
   */
  readonly sent: WireRequest[] = [];
  readonly aborted: string[] = [];
  reply: { status: number; headers?: Array<[string, string]>; body?: Uint8Array | string } = { status: 200 };
  /**
   * Thrown after the request was recorded, like a connection that breaks once the data is out.
   */
  failure: Error | undefined;
  /**
   * When set, the request never settles, which keeps it in flight for the abort test.
   */
  hold = false;

  async request(request: NativeHttpRequest): Promise<NativeHttpReply> {
    const { multipart } = request;
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (multipart) {
      const chunks: BlobPart[] = [];
      // Runs are joined in the order given; the Blob encodes text runs as UTF-8 and takes file
      // bytes as they are.
      for (const run of multipart) {
        if ('text' in run) chunks.push(run.text);
        else {
          const file = this.files.get(run.file);
          // As the plugin does: refused before anything is sent.
          if (!file || file.length !== run.size)
            throw nativeError('Photo file not readable', 'FILE_UNAVAILABLE');
          chunks.push(new Uint8Array(file));
        }
      }
      body = new Uint8Array(await new Blob(chunks).arrayBuffer());
    } else if (request.body !== undefined) body = fromBase64(request.body);
    // Tells the routes apart by what the request carried, so a test can require one of them even
    // where both give equal bytes.
    const via = multipart ? 'files' : request.body === undefined ? 'none' : 'base64';
    this.sent.push({
      url: request.url,
      method: request.method,
      headers: request.headers,
      body,
      via,
      multipart,
    });
    if (this.hold) return new Promise(() => undefined);
    if (this.failure) throw this.failure;
    const reply = this.reply.body ?? '';
    // A string reply goes out as UTF-8; a test that needs another character set gives the bytes
    // itself.
    const bytes = typeof reply === 'string' ? new TextEncoder().encode(reply) : reply;
    return { status: this.reply.status, headers: this.reply.headers ?? [], body: toBase64(bytes) };
  }

  async abort({ id }: { id: string }) {
    this.aborted.push(id);
  }
}

/**
 * A fresh plugin for each call, so sent requests and files do not carry over between tests. The
 * local function answers for the app's own files and counts its calls.
 */
function setup() {
  const plugin = new FakeNativeHttp();
  const local = vi.fn(async () => new Response('{"backendUrl":"https://api.example"}'));
  return { plugin, local, fetch: createNativeFetch(plugin, local) };
}

/**
 * Compares names without regard to case, as HTTP does, and gives undefined when the header or the
 * request itself is missing.
 */
const header = (request: WireRequest | undefined, name: string) =>
  request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];

describe('native fetch: what goes out', () => {
  afterEach(() => {
    // One test below makes the window look native; removing the global keeps that from reaching
    // later tests.
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it('sends User-Agent as the app sets it, in the order given', async () => {
    const { plugin, fetch } = setup();
    await fetch('https://api.example/ws/live', {
      method: 'POST',
      headers: { 'User-Agent': 'LintasaMobileApp/1.0', Accept: 'application/json' },
      body: 'x',
    });
    // Only the first two headers are compared, which leaves room for others after them, such as a
    // content type for the body.
    expect(plugin.sent[0]?.headers.slice(0, 2)).toEqual([
      ['User-Agent', 'LintasaMobileApp/1.0'],
      ['Accept', 'application/json'],
    ]);
  });

  it('keeps the geocoder’s User-Agent on a native platform, where platformHeaders lets it through', async () => {
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
    const { plugin, fetch } = setup();
    plugin.reply = { status: 200, body: '{"display_name":"Jalan Malioboro"}' };
    const reply = await httpGet(fetch, 'https://geo.example/reverse?format=jsonv2&lat=-6.2&lon=106.8', {
      'User-Agent': 'com.kmr.lintasa/1.0 (ops@lintasa.id)',
    });
    expect(reply).toEqual({ status: 200, text: '{"display_name":"Jalan Malioboro"}' });
    expect(plugin.sent[0]).toMatchObject({ method: 'GET', body: undefined, via: 'none' });
    expect(header(plugin.sent[0], 'user-agent')).toBe('com.kmr.lintasa/1.0 (ops@lintasa.id)');
  });

  it('sends a multipart form with its fields in order and the photo part with its name, type and bytes', async () => {
    const { plugin, fetch } = setup();
    // The byte 0xff never occurs in valid UTF-8, so a photo that passed through text anywhere
    // would come back changed.
    const photo = photoOf(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f, 0xd9])]), 'IMG_2031.jpg');
    const form = new FormData();
    form.append('username', 'kmr.lintasa');
    form.append('act', 'InsertDataPemeriksaan');
    form.append('record[gambar]', new File([photo.blob], photo.name, { type: 'image/jpeg' }), photo.name);
    await fetch('https://api.example/ws/live', { method: 'POST', body: form });

    const sent = plugin.sent[0];
    const contentType = header(sent, 'content-type') ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Parsed with the boundary from the sent header: this succeeds only when header and body agree
    // on it.
    const received = await new Response(sent?.body, { headers: { 'Content-Type': contentType } }).formData();
    expect([...received.keys()]).toEqual(['username', 'act', 'record[gambar]']);
    const part = received.get('record[gambar]') as File;
    expect(part.name).toBe('IMG_2031.jpg');
    expect(part.type).toBe('image/jpeg');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x7f, 0xd9]);
  });

  it('leaves the app’s own files to the WebView', async () => {
    const { plugin, local, fetch } = setup();
    await fetch('config.json');
    expect(local).toHaveBeenCalledTimes(1);
    expect(plugin.sent).toHaveLength(0);
  });
});

const CACHE = 'file:///data/user/0/com.kmr.lintasa/cache';
// Bytes a multipart encoder must leave alone: CR LF, a quote, a high byte.
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x22, 0x0a, 0x80, 0xff, 0xd9];

/** A photo as the native picker or compressor leaves it; on the device when `onDevice` is given. */
function nativePhoto(name: string, bytes: number[], onDevice?: FakeNativeHttp) {
  // Without a device the photo has bytes and a name but no file address.
  if (!onDevice) return photoOf(new Blob([new Uint8Array(bytes)]), name);
  // The address is percent-encoded while the photo keeps its plain name: "IMG 2031" becomes
  // "IMG%202031" in the path only.
  const path = `${CACHE}/${encodeURIComponent(name)}`;
  // File and Blob hold the same bytes, so the sizes agree until a test changes the file.
  onDevice.files.set(path, new Uint8Array(bytes));
  return photoOf(new Blob([new Uint8Array(bytes)]), name, path);
}

type FormEntry = [name: string, value: string | { photo: Photo; type: string }];

/** A form as the writes build one: text fields, and files appended without a name of their own. */
function formOf(entries: FormEntry[]) {
  const form = new FormData();
  for (const [name, value] of entries) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, fileOf(value.photo.blob, value.photo.name, value.type));
  }
  return form;
}

/** The body as one character per byte with its boundary named, so two encodings of one form compare. */
function comparable(bytes: Uint8Array | undefined, contentType: string | undefined) {
  // Each encoder picks its own boundary, so two bodies of one form differ there even when all else
  // is equal. Replacing it with a fixed word leaves only real differences.
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1] ?? '(none)';
  // Every byte becomes the character of the same number, 0 to 255. Decoding as UTF-8 would merge
  // different invalid bytes into one replacement character and hide a mismatch.
  return Array.from(bytes ?? [], (byte) => String.fromCharCode(byte))
    .join('')
    .replaceAll(boundary, '<boundary>');
}

/** The body the WebView itself would send for `form`. */
async function webBody(form: FormData) {
  // A Response built from a form encodes it and sets the matching content type, boundary included.
  const encoded = new Response(form);
  return comparable(new Uint8Array(await encoded.arrayBuffer()), encoded.headers.get('content-type') ?? '');
}

const sentBody = (request: WireRequest | undefined) =>
  comparable(request?.body, header(request, 'content-type'));

const ENDPOINT = 'https://api.example/ws/live';
const WRITE_HEADERS = { 'User-Agent': 'LintasaMobileApp/1.0', Accept: 'application/json' };
/**
 * The last value mixes a lone LF, a CRLF, quotes and a dash that takes three bytes in UTF-8: the
 * places where an encoder written by hand could part from the web's, in line breaks, escaping or
 * length.
 */
const FIELDS: FormEntry[] = [
  ['username', 'kmr.lintasa'],
  ['token', '6f1c2b1e-0d7a-4e4c-9a51-3c2f1e0b9d42'],
  ['act', 'InsertDataPemeriksaan'],
  ['record[keterangan]', 'Tiang miring\n"rusak" — cat mengelupas\r\nperlu diganti'],
];

describe('native fetch: photos streamed from their device files', () => {
  it.each([
    {
      form: 'an insert: the fields, then the photo as a JPEG',
      // Takes the test's own plugin, because the photo's file must exist in the same fake that
      // later receives the request.
      build: (device: FakeNativeHttp): FormEntry[] => [
        ...FIELDS,
        [
          'record[gambar]',
          { photo: nativePhoto('compressed_1767225600000.jpg', JPEG, device), type: 'image/jpeg' },
        ],
      ],
    },
    {
      form: 'an update: the photo as octet-stream under a name with a space, a quote and a non-ASCII letter',
      // The name stands inside a quoted header value of the part, so its quote and its non-ASCII
      // letter must be written exactly as the web writes them.
      build: (device: FakeNativeHttp): FormEntry[] => [
        ...FIELDS,
        [
          'record[gambar]',
          { photo: nativePhoto('IMG 2031 "tepi" é.jpg', JPEG, device), type: 'application/octet-stream' },
        ],
      ],
    },
    {
      form: 'two files with fields between and after them',
      // Covers text between two files and after the last one, where a run could be lost or put out
      // of order.
      build: (device: FakeNativeHttp): FormEntry[] => [
        ['a', { photo: nativePhoto('one.jpg', [1, 2, 3], device), type: 'image/jpeg' }],
        ['b', 'between'],
        ['c', { photo: nativePhoto('two.jpg', JPEG, device), type: 'image/jpeg' }],
        ['d', 'after'],
      ],
    },
  ])('sends $form as text runs around the files, the web body byte for byte', async ({ build }) => {
    const { plugin, fetch } = setup();
    const form = formOf(build(plugin));
    await fetch(ENDPOINT, { method: 'POST', headers: WRITE_HEADERS, body: form });

    const sent = plugin.sent[0];
    expect(sent?.via).toBe('files');
    const fileRuns = sent?.multipart?.filter((run) => 'file' in run);
    // The map keeps insertion order, which is the order of the files in the form. For the two-file
    // case that means one.jpg with size 3, then two.jpg with size 11.
    expect(fileRuns).toEqual([...plugin.files].map(([file, bytes]) => ({ file, size: bytes.length })));
    expect(sent?.headers.slice(0, 2)).toEqual(Object.entries(WRITE_HEADERS));
    expect(sentBody(sent)).toBe(await webBody(form));
  });

  it.each([
    {
      form: 'a photo without a device file (a downloaded current photo)',
      build: (): FormEntry[] => [
        ...FIELDS,
        ['record[gambar]', { photo: nativePhoto('a.jpg', JPEG), type: 'image/jpeg' }],
      ],
    },
    {
      form: 'two photos of which one has no device file',
      // One photo without a file is enough to send the whole form as bytes, including the photo
      // that has one.
      build: (device: FakeNativeHttp): FormEntry[] => [
        ['a', { photo: nativePhoto('a.jpg', JPEG, device), type: 'image/jpeg' }],
        ['b', { photo: nativePhoto('b.jpg', JPEG), type: 'image/jpeg' }],
      ],
    },
    { form: 'a form without a file', build: (): FormEntry[] => [...FIELDS, ['record[gambar]', '']] },
  ])('sends $form as bytes over the bridge, as the web would', async ({ build }) => {
    const { plugin, fetch } = setup();
    const form = formOf(build(plugin));
    await fetch(ENDPOINT, { method: 'POST', headers: WRITE_HEADERS, body: form });
    // An equal body alone would not show the route, so it is checked separately.
    expect(plugin.sent[0]).toMatchObject({ via: 'base64', multipart: undefined });
    expect(sentBody(plugin.sent[0])).toBe(await webBody(form));
  });

  // The two ways a file fails the plugin's check: it is gone, or it holds 3 bytes where the form
  // stated 11.
  it.each([
    ['was removed from the cache', (device: FakeNativeHttp, path: string) => device.files.delete(path)],
    [
      'no longer has the photo’s length',
      (device: FakeNativeHttp, path: string) => device.files.set(path, new Uint8Array(3)),
    ],
  ])('sends the photo’s own bytes when its file %s', async (_, spoil) => {
    const { plugin, fetch } = setup();
    const photo = nativePhoto('compressed_1767225600000.jpg', JPEG, plugin);
    // The photo was made on the device and so has an address; the empty fallback is there for the
    // type.
    spoil(plugin, devicePathOf(photo.blob) ?? '');
    plugin.reply = { status: 200, body: '{"status":true}' };
    const form = formOf([...FIELDS, ['record[gambar]', { photo, type: 'image/jpeg' }]]);
    const response = await fetch(ENDPOINT, { method: 'POST', headers: WRITE_HEADERS, body: form });

    expect(await response.text()).toBe('{"status":true}');
    // The refused attempt threw before it was recorded, so the single entry is the second attempt,
    // carrying the bytes the photo's Blob still holds.
    expect(plugin.sent).toHaveLength(1);
    expect(plugin.sent[0]?.via).toBe('base64');
    expect(sentBody(plugin.sent[0])).toBe(await webBody(form));
  });

  it('does not send a streamed form again after a network failure', async () => {
    const { plugin, fetch } = setup();
    // Counts calls to the plugin, refused or failed ones included, and still runs the fake's own
    // method.
    const request = vi.spyOn(plugin, 'request');
    // Unlike a refused file, this error says nothing about whether the server got the form.
    // Sending it again could store the same write twice.
    plugin.failure = nativeError('timeout', 'NETWORK_ERROR');
    const photo = nativePhoto('compressed_1767225600000.jpg', JPEG, plugin);
    const form = formOf([...FIELDS, ['record[gambar]', { photo, type: 'image/jpeg' }]]);
    await expect(fetch(ENDPOINT, { method: 'POST', body: form })).rejects.toThrow('timeout');
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('native fetch: what comes back', () => {
  it('hands the reply over byte for byte: the declared character set decodes, reals stay reals', async () => {
    const { plugin, fetch } = setup();
    // A JSON text with a real 12.0, in ISO-8859-1 (é is the single byte 0xe9).
    const latin1 = Uint8Array.from('{"luas":12.0,"nama":"Caf\u00e9"}', (char) => char.charCodeAt(0));
    plugin.reply = {
      status: 200,
      headers: [['Content-Type', 'application/json; charset=ISO-8859-1']],
      body: latin1,
    };
    const response = await fetch('https://api.example/ws/live', { method: 'POST', body: '{}' });
    // A lone 0xe9 is not valid UTF-8, so "é" comes out right only if the declared character set
    // was used. And 12.0 would have become 12 had the JSON been parsed and written again on the
    // way.
    expect(await readBodyText(response)).toBe('{"luas":12.0,"nama":"Café"}');
  });

  // An error status is still an answer: fetch resolves with it and leaves the judgement to the
  // caller. The empty body must stay an empty text.
  it.each([
    [403, 'Attention Required! | Cloudflare\r\n'],
    [500, ''],
  ])('passes status %i and its body on unchanged', async (status, body) => {
    const { plugin, fetch } = setup();
    plugin.reply = { status, body };
    const response = await fetch('https://api.example/ws/live', { method: 'POST', body: 'x' });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it('gives a 204 reply no body', async () => {
    const { plugin, fetch } = setup();
    // The fake still returns an empty body text here. A Response with status 204 refuses any body
    // but null, even an empty one, so passing it on would throw.
    plugin.reply = { status: 204 };
    const response = await fetch('https://api.example/ping');
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  it('rejects with the network error, as fetch does', async () => {
    const { plugin, fetch } = setup();
    plugin.failure = new Error('Unable to resolve host "api.example"');
    await expect(fetch('https://api.example/ws/live')).rejects.toThrow('Unable to resolve host');
  });

  it('gives up when the signal aborts and tells the native side to drop the request', async () => {
    const { plugin, fetch } = setup();
    plugin.hold = true;
    const controller = new AbortController();
    const pending = fetch('https://api.example/ws/live', {
      method: 'POST',
      body: 'x',
      signal: controller.signal,
    });
    // Aborting earlier would end the call before the plugin saw it, which is the case of the next
    // test.
    await vi.waitFor(() => expect(plugin.sent).toHaveLength(1));
    const reason = new Error('Request timed out after 45 s');
    controller.abort(reason);
    // The very object given to abort comes back, so a caller can tell its own timeout from a
    // network failure.
    await expect(pending).rejects.toBe(reason);
    expect(plugin.aborted).toHaveLength(1);
  });

  it('sends nothing when the signal fired while the body was being encoded', async () => {
    const { plugin, fetch } = setup();
    const controller = new AbortController();
    const pending = fetch('https://api.example/ws/live', {
      method: 'POST',
      body: 'x',
      signal: controller.signal,
    });
    // Runs in the same turn as the fetch call, before the body's encoding can finish, so the
    // signal has to be looked at again before sending.
    controller.abort(new Error('Request timed out after 45 s'));
    await expect(pending).rejects.toThrow('timed out');
    expect(plugin.sent).toHaveLength(0);
  });
});

describe('base64 over the bridge', () => {
  it('round-trips every byte value, beyond one chunk', () => {
    // Each byte value occurs at least 156 times. The length leaves one byte over after groups of
    // three (3 × 13,333 + 1), so the padding at the end is tested as well.
    const bytes = Uint8Array.from({ length: 40_000 }, (_, index) => index % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
