import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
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

describe('GET /config.json', () => {
  it("points the app at this server, from the request's own origin, and is never cached", async () => {
    const server = await start({
      deviceSimulator: true,
      geocoderContact: 'ops@lintasa.id',
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    });
    const response = await fetch(`${server.url}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({
      backendUrl: server.url,
      apiUsername: API_USERNAME,
      apiToken: API_TOKEN,
      geocoderUrl: server.url,
      geocoderContact: 'ops@lintasa.id',
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      deviceSimulator: true,
    });

    const viaName = await server.app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'lintasa.local:9000' },
    });
    expect(viaName.json()).toMatchObject({
      backendUrl: 'http://lintasa.local:9000',
      geocoderUrl: 'http://lintasa.local:9000',
    });
  });

  it('defaults to the public tile server and no simulated device', async () => {
    const server = await start();
    expect(await (await fetch(`${server.url}/config.json`)).json()).toMatchObject({
      deviceSimulator: false,
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      geocoderContact: 'demo@lintasa.id',
    });
  });
});

describe('the built app', () => {
  it("is served at / when the folder exists, while config.json stays the server's own", async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lintasa-dist-'));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Lintasa</title>');
    fs.writeFileSync(path.join(distDir, 'config.json'), '{"backendUrl":"http://stale"}');
    try {
      const server = await start({ distDir });
      const index = await fetch(`${server.url}/`);
      expect(index.status).toBe(200);
      expect(index.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await index.text()).toContain('<title>Lintasa</title>');
      expect(await (await fetch(`${server.url}/config.json`)).json()).toMatchObject({
        backendUrl: server.url,
      });
      expect((await fetch(`${server.url}/../package.json`)).status).toBe(404);
    } finally {
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });

  it('is simply absent when the folder does not exist', async () => {
    const server = await start();
    expect((await fetch(`${server.url}/`)).status).toBe(404);
  });
});

describe('test hooks', () => {
  it.each(['/__test/reset', '/__test/officer'])('do not exist unless enabled: %s', async (url) => {
    const server = await start({ testHooks: false });
    const response = await fetch(`${server.url}${url}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ scenario: 'demo', nama: 'x' }),
    });
    expect(response.status).toBe(404);
  });
});
