/** Installation settings, read at start-up from config.json beside index.html. */
export interface Settings {
  /** Base address of the backend; the app posts to it + "/ws/live". */
  backendUrl: string;
  apiUsername: string;
  /** The installation's API token, a UUID in text form. */
  apiToken: string;
  geocoderUrl: string;
  geocoderContact: string;
  /** Raster tile template with {z}, {x} and {y}. */
  tileUrl: string;
  /** The credit shown under the maps for `tileUrl`'s tiles; absent, OpenStreetMap's with its link. */
  tileAttribution?: string;
  /** Address of the agency's index of offline map areas; absent when it publishes none. */
  offlineMapsUrl?: string;
  deviceSimulator: boolean;
}

export const SETTING_DEFAULTS = {
  apiUsername: 'kmr.lintasa',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
  geocoderContact: '',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  deviceSimulator: false,
} as const;

export type SettingsResult =
  { ok: true; settings: Settings } | { ok: false; setting: string; problem: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Checks the decoded config.json; relative addresses are resolved against `baseUrl`. */
export function parseSettings(raw: unknown, baseUrl: string): SettingsResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, setting: 'config.json', problem: 'is not a JSON object' };
  }
  const config = raw as Record<string, unknown>;
  const fail = (setting: string, problem: string): SettingsResult => ({ ok: false, setting, problem });

  const text = (name: string, fallback?: string): string | undefined => {
    const value = config[name];
    if (value === undefined || value === null) return fallback;
    return typeof value === 'string' ? value : undefined;
  };
  const wrongType = (name: string) =>
    config[name] !== undefined && config[name] !== null && typeof config[name] !== 'string';

  const url = (name: string, fallback?: string): string | SettingsResult => {
    if (wrongType(name)) return fail(name, 'must be a text');
    const value = text(name, fallback)?.trim();
    if (!value) return fail(name, 'is missing');
    try {
      const parsed = new URL(value, baseUrl);
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
        return fail(name, 'must be an http(s) address');
      return parsed.href.replace(/\/+$/, '');
    } catch {
      return fail(name, 'is not a valid address');
    }
  };

  const backendUrl = url('backendUrl');
  if (typeof backendUrl !== 'string') return backendUrl;

  if (wrongType('apiUsername')) return fail('apiUsername', 'must be a text');
  const apiUsername = text('apiUsername', SETTING_DEFAULTS.apiUsername) ?? '';
  if (!apiUsername) return fail('apiUsername', 'is empty');

  if (wrongType('apiToken')) return fail('apiToken', 'must be a text');
  const apiToken = text('apiToken');
  if (!apiToken) return fail('apiToken', 'is missing');
  if (!UUID.test(apiToken)) return fail('apiToken', 'must be a UUID in text form');

  const geocoderUrl = url('geocoderUrl', SETTING_DEFAULTS.geocoderUrl);
  if (typeof geocoderUrl !== 'string') return geocoderUrl;

  if (wrongType('geocoderContact')) return fail('geocoderContact', 'must be a text');
  const geocoderContact = text('geocoderContact', SETTING_DEFAULTS.geocoderContact) ?? '';

  if (wrongType('tileUrl')) return fail('tileUrl', 'must be a text');
  const tileUrl = text('tileUrl', SETTING_DEFAULTS.tileUrl) ?? '';
  if (!['{z}', '{x}', '{y}'].every((part) => tileUrl.includes(part))) {
    return fail('tileUrl', 'must contain {z}, {x} and {y}');
  }

  if (wrongType('tileAttribution')) return fail('tileAttribution', 'must be a text');
  const tileAttribution = text('tileAttribution')?.trim() || undefined;

  let offlineMapsUrl: string | undefined;
  if (config.offlineMapsUrl !== undefined && config.offlineMapsUrl !== null) {
    const value = url('offlineMapsUrl');
    if (typeof value !== 'string') return value;
    offlineMapsUrl = value;
  }

  const simulator = config.deviceSimulator ?? SETTING_DEFAULTS.deviceSimulator;
  if (typeof simulator !== 'boolean') return fail('deviceSimulator', 'must be true or false');

  return {
    ok: true,
    settings: {
      backendUrl,
      apiUsername,
      apiToken,
      geocoderUrl,
      geocoderContact,
      tileUrl,
      ...(tileAttribution === undefined ? {} : { tileAttribution }),
      ...(offlineMapsUrl === undefined ? {} : { offlineMapsUrl }),
      deviceSimulator: simulator,
    },
  };
}

/** Fetches and checks config.json; any failure names what is wrong and sends nothing elsewhere. */
export async function loadSettings(fetchFn: typeof fetch, configUrl: string): Promise<SettingsResult> {
  let response: Response;
  try {
    response = await fetchFn(configUrl);
  } catch (error) {
    return { ok: false, setting: 'config.json', problem: `could not be loaded (${String(error)})` };
  }
  if (!response.ok)
    return { ok: false, setting: 'config.json', problem: `could not be loaded (HTTP ${response.status})` };
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    return { ok: false, setting: 'config.json', problem: 'is not valid JSON' };
  }
  return parseSettings(raw, new URL(configUrl, document.baseURI).href);
}
