import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  API_TOKEN,
  API_USERNAME,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  startServer,
  type TestServer,
} from './helpers.ts';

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
  it('points the app back at the server it was loaded from, and is never cached', async () => {
    const server = await start({
      deviceSimulator: true,
      geocoderContact: 'ops@lintasa.id',
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      offlineMapsUrl: 'https://maps.example/areas.json',
    });
    const response = await fetch(`${server.url}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Relative: the app resolves them against the address it fetched config.json from.
    expect(await response.json()).toEqual({
      backendUrl: '.',
      apiUsername: API_USERNAME,
      apiToken: API_TOKEN,
      geocoderUrl: '.',
      geocoderContact: 'ops@lintasa.id',
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      offlineMapsUrl: 'https://maps.example/areas.json',
      deviceSimulator: true,
    });
  });

  it.each<[string, string | undefined, string, string]>([
    ['relative ones when no public address is set', undefined, '.', '/maps/index.json'],
    [
      'the configured public address',
      'https://lintasa.example/sleman/',
      'https://lintasa.example/sleman',
      'https://lintasa.example/sleman/maps/index.json',
    ],
  ])('names %s, whatever Host a request names', async (_case, publicUrl, expected, maps) => {
    const server = await start(publicUrl === undefined ? {} : { publicUrl });
    const response = await server.app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'evil.example' },
    });
    expect(response.body).not.toContain('evil.example');
    expect(response.json()).toMatchObject({
      backendUrl: expected,
      geocoderUrl: expected,
      offlineMapsUrl: maps,
    });
  });

  it("defaults to the server's own tiles, absolute, with their credit, and no simulated device", async () => {
    const server = await start();
    expect(await (await fetch(`${server.url}/config.json`)).json()).toMatchObject({
      deviceSimulator: false,
      tileUrl: `${server.url}/tiles/{z}/{x}/{y}.png`,
      tileAttribution: 'Peta demo Lintasa',
      geocoderContact: 'demo@lintasa.id',
    });
  });

  it("names another tile server's credit only when it is set", async () => {
    const tileUrl = 'https://tiles.example/{z}/{x}/{y}.png';
    const credited = await start({ tileUrl, tileAttribution: '© Dinas Perhubungan Sleman' });
    expect(await (await fetch(`${credited.url}/config.json`)).json()).toMatchObject({
      tileUrl,
      tileAttribution: '© Dinas Perhubungan Sleman',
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
        apiToken: API_TOKEN,
      });
      expect((await fetch(`${server.url}/../package.json`)).status).toBe(404);
    } finally {
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });

  it('serves the offline shell with its types, never letting a browser keep the worker', async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lintasa-dist-'));
    fs.mkdirSync(path.join(distDir, '_app'));
    const files: Array<[string, string, RegExp, string]> = [
      ['index.html', '<!doctype html>', /^text\/html/, 'no-cache'],
      ['sw.js', 'self.skipWaiting()', /javascript/, 'no-cache'],
      ['registerSW.js', '/* register */', /javascript/, 'no-cache'],
      ['workbox-9c191d2f.js', '/* workbox */', /javascript/, 'no-cache'],
      ['manifest.webmanifest', '{}', /^application\/manifest\+json/, 'no-cache'],
      ['_app/index-abc123.js', 'export {}', /javascript/, 'public, max-age=31536000, immutable'],
    ];
    for (const [name, body] of files) fs.writeFileSync(path.join(distDir, name), body);
    try {
      const server = await start({ distDir });
      for (const [name, , type, cache] of files) {
        const response = await fetch(`${server.url}/${name}`);
        expect([name, response.status, response.headers.get('cache-control')]).toEqual([name, 200, cache]);
        expect(response.headers.get('content-type')).toMatch(type);
      }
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

describe('addresses in replies', () => {
  /** The photo, icon and officer picture addresses a client is sent, asking under the given Host. */
  async function addressesUnder(server: TestServer, host: string): Promise<string[]> {
    const ask = async (payload: Record<string, string>) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/ws/live',
        headers: { host, 'content-type': 'application/json' },
        payload: { username: API_USERNAME, token: API_TOKEN, ...payload },
      });
      return response.json<{ data: Record<string, unknown> | Record<string, unknown>[] }>().data;
    };
    const login = await ask({ act: 'DataLogin', email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const installations = await ask({
      act: 'DataPemasangan',
      filter: 'instansi_id=1 and ruas_id=1',
      limit: '2',
    });
    const subTypes = await ask({ act: 'DataSubJenisPerlengkapanJalan', filter: 'status=1 and id=1' });
    const rows = [login, ...[installations, subTypes].flat()] as Record<string, unknown>[];
    return rows
      .flatMap((row) => [row.foto, row.logo, row.gambar, row.icon])
      .filter((value): value is string => typeof value === 'string' && value !== '');
  }

  it.each<[string, string | undefined, (url: string) => string]>([
    ['the address the server listens on, by default', undefined, (url) => `${url}/media/`],
    [
      'the configured public address',
      'https://lintasa.example/sleman/',
      () => 'https://lintasa.example/sleman/media/',
    ],
  ])('start with %s, whatever Host a request names', async (_case, publicUrl, prefix) => {
    const server = await start(publicUrl === undefined ? {} : { publicUrl });
    const addresses = await addressesUnder(server, 'evil.example');
    expect(addresses.length).toBeGreaterThan(3);
    for (const address of addresses) expect(address.startsWith(prefix(server.url)), address).toBe(true);
  });
});
