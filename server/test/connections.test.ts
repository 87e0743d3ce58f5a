import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUTS } from '../src/http/timeouts.ts';
import { demoWorld, fieldsOf, inspectionRecord, picture, writeForm } from './forms.ts';
import { API_TOKEN, API_USERNAME, startServer, type TestServer } from './helpers.ts';

const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

async function start(...options: Parameters<typeof startServer>) {
  const server = await startServer(...options);
  servers.push(server);
  return server;
}

const TIMEOUTS = { requestMs: 1500, headersMs: 800, idleMs: 500, keepAliveMs: 300 };

/** A raw connection that notes when the server closed it. */
function connect(server: TestServer): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      const opened = performance.now();
      const closed = new Promise<number>((done) =>
        socket.once('close', () => done(performance.now() - opened)),
      );
      resolve({ socket, closed });
    });
    socket.on('error', () => undefined); // a cut connection is what is tested
    socket.once('error', reject);
    socket.resume();
  });
}

/** Milliseconds until the server closed the connection, or Infinity when it was still open at the deadline. */
function closedWithin(closed: Promise<number>, deadlineMs: number): Promise<number> {
  return Promise.race([closed, new Promise<number>((done) => setTimeout(() => done(Infinity), deadlineMs))]);
}

function trickle(socket: net.Socket, text: string, everyMs: number): () => void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer);
    socket.write(text.charAt(at % text.length));
    at++;
  }, everyMs);
  return () => clearInterval(timer);
}

const envelope = JSON.stringify({
  username: API_USERNAME,
  token: API_TOKEN,
  act: 'DataRuasJalan',
  filter: 'instansi_id=1',
  limit: '',
  ORDER: '',
});
const head = (length: number) =>
  `POST /ws/live HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await start({ timeouts: TIMEOUTS });
  });

  it('closes fifty connections that sent half a body and then nothing, once they are idle too long', async () => {
    const connections = await Promise.all(Array.from({ length: 50 }, () => connect(server)));
    for (const { socket } of connections) {
      socket.write(head(envelope.length) + envelope.slice(0, envelope.length / 2));
    }
    const times = await Promise.all(connections.map(({ closed }) => closedWithin(closed, 3000)));
    expect(Math.max(...times)).toBeLessThan(TIMEOUTS.idleMs + 1000);
  });

  it.each<[string, string, number]>([
    ['crawls past the whole-request bound, a byte at a time, never idle', 'body', TIMEOUTS.requestMs],
    ['sends its headers a byte at a time', 'headers', TIMEOUTS.headersMs],
  ])('cuts a client that %s once its time is up', async (_case, part, limitMs) => {
    const { socket, closed } = await connect(server);
    const stop =
      part === 'body'
        ? (socket.write(head(1_000_000)), trickle(socket, ' ', 100))
        : trickle(socket, head(envelope.length), 100);
    const time = await closedWithin(closed, limitMs + 3000);
    stop();
    expect(time).toBeGreaterThanOrEqual(limitMs - 100);
    expect(time).toBeLessThan(limitMs + 1500);
  });

  it('answers a prompt client as before, then closes its kept-alive connection when it stays idle', async () => {
    const { socket, closed } = await connect(server);
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.write(head(envelope.length) + envelope);
    const time = await closedWithin(closed, 5000);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain('"status":true');
    // Node adds up to a second to the keep-alive time, so that a client's reuse does not race the close.
    expect(time).toBeLessThan(TIMEOUTS.keepAliveMs + 2000);
  });
});

/** A write as fetch puts it on the wire: its head, with the body's length, and the body. */
async function onTheWire(form: FormData): Promise<{ head: string; body: Buffer }> {
  const request = new Request('http://127.0.0.1/ws/live', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  const head =
    'POST /ws/live HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: ${request.headers.get('content-type')}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head, body };
}

describe('a body on a slow uplink', () => {
  // The whole-request bound as shipped; the idle limit short, so that a test can wait many of it.
  const idleMs = 500;
  let server: TestServer;
  beforeAll(async () => {
    server = await start({ timeouts: { headersMs: 800, idleMs, keepAliveMs: 300 } });
  });

  it('leaves by default room for the largest body at the slowest uplink the app allows for', () => {
    const largestBodyBytes = 11 * 1024 * 1024;
    const slowestUplinkBytesPerS = 4 * 1024;
    expect(DEFAULT_TIMEOUTS.requestMs).toBeGreaterThanOrEqual(
      (largestBodyBytes / slowestUplinkBytesPerS) * 1000,
    );
  });

  it('answers a photo that keeps arriving for many idle limits, and the suite’s whole-request limit', async () => {
    const world = await demoWorld(server);
    const photo = Buffer.concat([picture.jpeg('slow'), Buffer.alloc(24 * 1024, 7)]);
    const { head, body } = await onTheWire(
      writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world)), { bytes: photo }),
    );
    const { socket, closed } = await connect(server);
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.write(head);
    const pieces = 30;
    const started = performance.now();
    for (let piece = 0; piece < pieces; piece++) {
      await new Promise((done) => setTimeout(done, 100));
      const size = Math.ceil(body.length / pieces);
      socket.write(body.subarray(piece * size, (piece + 1) * size));
    }
    await closedWithin(closed, 2000);
    // Six idle limits, and twice the whole request the other server here allows.
    expect(performance.now() - started).toBeGreaterThan(Math.max(6 * idleMs, 2 * TIMEOUTS.requestMs));
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain('"message":"Data berhasil disimpan"');
    const { data } = (await server.app.inject({ url: '/__test/requests' })).json<{
      data: { file: { size: number } }[];
    }>();
    expect(data.at(-1)?.file.size).toBe(photo.length);
    socket.destroy();
  });

  it('cuts a photo from which no byte comes for the idle limit', async () => {
    const world = await demoWorld(server);
    const { head, body } = await onTheWire(
      writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world)), {
        bytes: picture.jpeg('stopped'),
      }),
    );
    const { socket, closed } = await connect(server);
    socket.write(head + body.subarray(0, body.length - 40).toString('latin1'), 'latin1');
    const time = await closedWithin(closed, idleMs + 3000);
    expect(time).toBeGreaterThanOrEqual(idleMs - 100);
    expect(time).toBeLessThan(idleMs + 1000);
  });
});

describe('unknown routes and methods', () => {
  let server: TestServer;
  beforeAll(async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lintasa-dist-'));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Lintasa</title>');
    server = await start({ distDir });
    return () => fs.rmSync(distDir, { recursive: true, force: true });
  });

  it.each<[NonNullable<InjectOptions['method']>, string]>([
    ['GET', '/api/users'],
    ['GET', '/ws/live'],
    ['PUT', '/ws/live'],
    ['POST', '/config.json'],
    ['DELETE', '/media/photos/rambu.jpg'],
    ['OPTIONS', '/ws/live'],
    ['GET', '/%3Cscript%3Ealert(1)%3C%2Fscript%3E.js'],
    ['GET', '/_app/missing-chunk.js'],
    ['GET', '/media/icons/missing.png'],
    ['GET', '/tiles/20/0/0.png'],
  ])('answers %s %s with the API shape and without echoing the address', async (method, url) => {
    const response = await server.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ status: false, message: 'Tidak ditemukan' });
  });
});
