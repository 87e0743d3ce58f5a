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

  it('resolves the offline maps index against the config file, and leaves it out when absent', () => {
    const result = parseSettings(
      { backendUrl: '.', apiToken: TOKEN, offlineMapsUrl: '/maps/index.json' },
      BASE,
    );
    expect(result.ok && result.settings.offlineMapsUrl).toBe('https://app.agency.test/maps/index.json');
    const without = parseSettings({ backendUrl: '.', apiToken: TOKEN, offlineMapsUrl: null }, BASE);
    expect(without.ok && 'offlineMapsUrl' in without.settings).toBe(false);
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
      'an offline maps index of the wrong type',
      { backendUrl: 'https://a.test', apiToken: TOKEN, offlineMapsUrl: ['/maps/index.json'] },
      'offlineMapsUrl',
    ],
    [
      'an offline maps index that is not http',
      { backendUrl: 'https://a.test', apiToken: TOKEN, offlineMapsUrl: 'file:///maps/index.json' },
      'offlineMapsUrl',
    ],
    [
      'a tile credit that is not a text',
      { backendUrl: 'https://a.test', apiToken: TOKEN, tileAttribution: { text: '©' } },
      'tileAttribution',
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
