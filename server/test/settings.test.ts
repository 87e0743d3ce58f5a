import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOGGER_OPTIONS } from '../src/logging.ts';
import { API_TOKEN_FILE, DEFAULTS, loadOrCreateApiToken, readSettings } from '../src/settings.ts';

describe('readSettings', () => {
  it('falls back to the documented defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1', apiToken: undefined });
    expect(settings.server).toMatchObject({
      dataDir: DEFAULTS.dataDir,
      apiUsername: 'kmr.lintasa',
      demoEmail: 'surveyor@lintasa.id',
      demoPassword: 'lintasa2026',
      deviceSimulator: false,
      testHooks: false,
      geocoderContact: 'demo@lintasa.id',
      tileUrl: undefined,
      tileAttribution: undefined,
      offlineMapsUrl: undefined,
      demoMap: true,
      publicUrl: undefined,
      timeouts: { requestMs: 3_600_000, headersMs: 10_000, idleMs: 30_000, keepAliveMs: 5_000 },
      logFormat: 'text',
    });
    expect(path.basename(DEFAULTS.dataDir)).toBe('.data');
  });

  it('reads every setting from the environment', () => {
    const settings = readSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      LINTASA_DATA_DIR: '/srv/lintasa',
      LINTASA_API_USERNAME: 'kmr.test',
      LINTASA_API_TOKEN: 'token-from-env',
      LINTASA_DEMO_EMAIL: 'demo@dishub.example',
      LINTASA_DEMO_PASSWORD: 'another secret',
      LINTASA_DEVICE_SIMULATOR: 'true',
      LINTASA_TEST_HOOKS: '1',
      LINTASA_GEOCODER_CONTACT: 'ops@dishub.example',
      LINTASA_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      LINTASA_TILE_ATTRIBUTION: ' © Dinas Perhubungan Sleman ',
      LINTASA_OFFLINE_MAPS_URL: 'https://maps.example/areas.json',
      LINTASA_PUBLIC_URL: 'https://lintasa.dishub.example/',
      LINTASA_REQUEST_TIMEOUT_MS: '60000',
      LINTASA_HEADERS_TIMEOUT_MS: '5000',
      LINTASA_IDLE_TIMEOUT_MS: '20000',
      LINTASA_KEEP_ALIVE_TIMEOUT_MS: '2000',
      LINTASA_LOG_FORMAT: 'json',
    });
    expect(settings).toMatchObject({ port: 9090, host: '0.0.0.0', apiToken: 'token-from-env' });
    expect(settings.server).toMatchObject({
      dataDir: '/srv/lintasa',
      apiUsername: 'kmr.test',
      demoEmail: 'demo@dishub.example',
      demoPassword: 'another secret',
      deviceSimulator: true,
      testHooks: true,
      geocoderContact: 'ops@dishub.example',
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      tileAttribution: '© Dinas Perhubungan Sleman',
      offlineMapsUrl: 'https://maps.example/areas.json',
      publicUrl: 'https://lintasa.dishub.example',
      timeouts: { requestMs: 60_000, headersMs: 5_000, idleMs: 20_000, keepAliveMs: 2_000 },
      logFormat: 'json',
    });
  });

  it.each([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://dishub.example/lintasa/', 'https://dishub.example/lintasa'],
    ['HTTPS://Dishub.Example', 'https://dishub.example'],
  ])('reads LINTASA_PUBLIC_URL=%j as %j', (value, expected) => {
    expect(readSettings({ LINTASA_PUBLIC_URL: value }).server.publicUrl).toBe(expected);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a public address without a scheme', { LINTASA_PUBLIC_URL: 'dishub.example' }, /LINTASA_PUBLIC_URL/],
    [
      'a public address of another scheme',
      { LINTASA_PUBLIC_URL: 'ftp://dishub.example' },
      /LINTASA_PUBLIC_URL/,
    ],
    [
      'a public address with a query',
      { LINTASA_PUBLIC_URL: 'https://dishub.example/?a=1' },
      /LINTASA_PUBLIC_URL/,
    ],
    [
      'a public address with credentials',
      { LINTASA_PUBLIC_URL: 'https://u:p@dishub.example' },
      /LINTASA_PUBLIC_URL/,
    ],
    ['a timeout that is not a number', { LINTASA_IDLE_TIMEOUT_MS: '30s' }, /LINTASA_IDLE_TIMEOUT_MS/],
    ['a timeout of zero', { LINTASA_REQUEST_TIMEOUT_MS: '0' }, /LINTASA_REQUEST_TIMEOUT_MS/],
    [
      'a header time longer than the request time',
      { LINTASA_REQUEST_TIMEOUT_MS: '5000', LINTASA_HEADERS_TIMEOUT_MS: '6000' },
      /LINTASA_HEADERS_TIMEOUT_MS/,
    ],
    ['an unknown log format', { LINTASA_LOG_FORMAT: 'pretty' }, /LINTASA_LOG_FORMAT/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['false', false],
    ['yes', false],
  ])('reads LINTASA_DEVICE_SIMULATOR=%j as %s', (value, expected) => {
    expect(readSettings({ LINTASA_DEVICE_SIMULATOR: value }).server.deviceSimulator).toBe(expected);
  });

  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
  ])('enables test hooks only for LINTASA_TEST_HOOKS=1 (%j)', (value, expected) => {
    expect(readSettings({ LINTASA_TEST_HOOKS: value }).server.testHooks).toBe(expected);
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%j', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });
});

describe('loadOrCreateApiToken', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes a UUID at first start, readable by the owner only, and reads the same one back later', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lintasa-token-'));
    dirs.push(root);
    const dataDir = path.join(root, 'data');
    const token = loadOrCreateApiToken(dataDir);
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fs.statSync(path.join(dataDir, API_TOKEN_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateApiToken(dataDir)).toBe(token);
  });
});

describe('request logging', () => {
  it('keeps the query out of logged addresses', () => {
    const logged = LOGGER_OPTIONS.serializers.req({
      method: 'GET',
      url: '/reverse?format=jsonv2&lat=-7.7&lon=110.4',
    });
    expect(logged).toEqual({ method: 'GET', url: '/reverse' });
  });
});
