/*
 * Checks how drainRequest treats a body that is still arriving after the reply has gone out. A
 * small server answers 403 at once, counts the body bytes it reads and records the count when the
 * request closes. A raw client sends single bytes at a chosen pace and reports the reply and the
 * time until its socket closed. The tests run one after another and read the latest count.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drainRequest } from '../src/http/drain.ts';

const IDLE_MS = 300;

/** A server that answers at once and reads the body away, noting how many body bytes it read. */
let server: http.Server;
let port: number;
const drained: number[] = [];
beforeAll(async () => {
  server = http.createServer((request, response) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.once('close', () => drained.push(bytes));
    response.writeHead(403, { 'Content-Type': 'application/json' }).end('{"status":false}');
    drainRequest(request, 1024 * 1024, IDLE_MS);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** Sends a head announcing `length` bytes, then `pieces` bytes `everyMs` apart; resolves when it closed. */
function send(length: number, pieces: number, everyMs: number): Promise<{ reply: string; closedMs: number }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      const opened = performance.now();
      socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${length}\r\n\r\n`);
      let sent = 0;
      const timer = setInterval(() => {
        // With fewer pieces than announced the client just falls silent here and leaves the
        // closing to the server.
        if (sent >= pieces || socket.destroyed) return clearInterval(timer);
        socket.write('x');
        sent++;
      }, everyMs);
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (reply += chunk));
      socket.on('error', () => undefined);
      socket.once('close', () => {
        clearInterval(timer);
        resolve({ reply, closedMs: performance.now() - opened });
      });
      // Once the body is in, the client itself ends the kept-alive connection.
      if (pieces >= length) setTimeout(() => socket.end(), pieces * everyMs + 200);
    });
  });
}

describe('reading away an answered body', () => {
  it('reads a body that keeps arriving to its end, however many idle limits it takes', async () => {
    const { reply, closedMs } = await send(20, 20, 100);
    expect(reply).toMatch(/^HTTP\/1\.1 403 /);
    // Twenty bytes 100 ms apart take about 2000 ms, more than 6 × 300 = 1800, while no single gap
    // reaches the idle limit.
    expect(closedMs).toBeGreaterThan(6 * IDLE_MS);
    expect(drained.at(-1)).toBe(20);
  });

  it('cuts a body from which no byte comes for the idle limit', async () => {
    const { reply, closedMs } = await send(20, 3, 50);
    expect(reply).toMatch(/^HTTP\/1\.1 403 /);
    // The third byte leaves at about 150 ms, so the cut is due near 450 ms; 500 ms are slack.
    expect(closedMs).toBeLessThan(150 + IDLE_MS + 500);
    expect(drained.at(-1)).toBe(3);
  });
});
