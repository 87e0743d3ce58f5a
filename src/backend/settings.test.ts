import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

const TOKEN = '5e8d07f4-91ab-4c3e-b6f2-0d9a7e4b18c5';
const BASE = 'https://app.agency.test/lintasa/config.json';

describe('parseSettings', () => {
  it('fills the defaults around the two required settings', () => {
    expect(parseSettings({ backendUrl: 'https://api.agency.test/', apiToken: TOKEN }, BASE)).toEqual({
      ok: true,
      settings: {
        backendUrl: 'https://api.agency.test',
        apiUsername: 'kmr.lintasa',
        apiToken: TOKEN,
        geocoderUrl: 'https://nominatim.openstreetmap.org',
        geocoderContact: '',
        tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        deviceSimulator: false,
      },
    });
  });

  it('resolves a relative backend address against the config file', () => {
    const result = parseSettings({ backendUrl: '.', apiToken: TOKEN }, BASE);
    expect(result.ok && result.settings.backendUrl).toBe('https://app.agency.test/lintasa');
  });

  it.each<[string, unknown, string]>([
    ['not an object', [1], 'config.json'],
    ['no backend', { apiToken: TOKEN }, 'backendUrl'],
    ['a backend that is not http', { backendUrl: 'ftp://x', apiToken: TOKEN }, 'backendUrl'],
    ['a backend of the wrong type', { backendUrl: 42, apiToken: TOKEN }, 'backendUrl'],
    ['no token', { backendUrl: 'https://a.test' }, 'apiToken'],
    ['a token that is no UUID', { backendUrl: 'https://a.test', apiToken: 'secret' }, 'apiToken'],
    ['an empty user name', { backendUrl: 'https://a.test', apiToken: TOKEN, apiUsername: '' }, 'apiUsername'],
    [
      'a tile template without {x}',
      { backendUrl: 'https://a.test', apiToken: TOKEN, tileUrl: 'https://t/{z}/{y}.png' },
      'tileUrl',
    ],
    [
      'a simulator flag as text',
      { backendUrl: 'https://a.test', apiToken: TOKEN, deviceSimulator: 'true' },
      'deviceSimulator',
    ],
  ])('names the setting for %s', (_name, raw, setting) => {
    const result = parseSettings(raw, BASE);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.setting).toBe(setting);
  });
});
