import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpGet, readBodyText } from '../http';
import { photoOf } from '../photo';
import { createNativeFetch, fromBase64, toBase64, type NativeHttpPlugin, type NativeHttpReply } from './http';

interface WireRequest {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  body: Uint8Array<ArrayBuffer> | undefined;
}

/** The native side: what left the phone, and the reply the server gave as bytes. */
class FakeNativeHttp implements NativeHttpPlugin {
  readonly sent: WireRequest[] = [];
  readonly aborted: string[] = [];
  reply: { status: number; headers?: Array<[string, string]>; body?: Uint8Array | string } = { status: 200 };
  failure: Error | undefined;
  hold = false;

  async request(request: Parameters<NativeHttpPlugin['request']>[0]): Promise<NativeHttpReply> {
    this.sent.push({
      url: request.url,
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : fromBase64(request.body),
    });
    if (this.hold) return new Promise(() => undefined);
    if (this.failure) throw this.failure;
    const body = this.reply.body ?? '';
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    return { status: this.reply.status, headers: this.reply.headers ?? [], body: toBase64(bytes) };
  }

  async abort({ id }: { id: string }) {
    this.aborted.push(id);
  }
}

function setup() {
  const plugin = new FakeNativeHttp();
  const local = vi.fn(async () => new Response('{"backendUrl":"https://api.example"}'));
  return { plugin, local, fetch: createNativeFetch(plugin, local) };
}

const header = (request: WireRequest | undefined, name: string) =>
  request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];

describe('native fetch: what goes out', () => {
  afterEach(() => {
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it('sends User-Agent as the app sets it, in the order given', async () => {
    const { plugin, fetch } = setup();
    await fetch('https://api.example/ws/live', {
      method: 'POST',
      headers: { 'User-Agent': 'LintasaMobileApp/1.0', Accept: 'application/json' },
      body: 'x',
    });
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
    expect(plugin.sent[0]).toMatchObject({ method: 'GET', body: undefined });
    expect(header(plugin.sent[0], 'user-agent')).toBe('com.kmr.lintasa/1.0 (ops@lintasa.id)');
  });

  it('sends a multipart form with its fields in order and the photo part with its name, type and bytes', async () => {
    const { plugin, fetch } = setup();
    const photo = photoOf(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f, 0xd9])]), 'IMG_2031.jpg');
    const form = new FormData();
    form.append('username', 'kmr.lintasa');
    form.append('act', 'InsertDataPemeriksaan');
    form.append('record[gambar]', new File([photo.blob], photo.name, { type: 'image/jpeg' }), photo.name);
    await fetch('https://api.example/ws/live', { method: 'POST', body: form });

    const sent = plugin.sent[0];
    const contentType = header(sent, 'content-type') ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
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
    expect(await readBodyText(response)).toBe('{"luas":12.0,"nama":"Café"}');
  });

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
    await vi.waitFor(() => expect(plugin.sent).toHaveLength(1));
    const reason = new Error('Request timed out after 45 s');
    controller.abort(reason);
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
    controller.abort(new Error('Request timed out after 45 s'));
    await expect(pending).rejects.toThrow('timed out');
    expect(plugin.sent).toHaveLength(0);
  });
});

describe('base64 over the bridge', () => {
  it('round-trips every byte value, beyond one chunk', () => {
    const bytes = Uint8Array.from({ length: 40_000 }, (_, index) => index % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
