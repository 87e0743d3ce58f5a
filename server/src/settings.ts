import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_GEOCODER_CONTACT, type ServerOptions } from './app.ts';
import { parsePublicUrl } from './http/origin.ts';
import { DEFAULT_TIMEOUTS, type Timeouts } from './http/timeouts.ts';
import { LOG_FORMATS, type LogFormat } from './logging.ts';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const API_TOKEN_FILE = 'api-token';

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.join(REPO_ROOT, '.data'),
  apiUsername: 'kmr.lintasa',
  demoEmail: 'surveyor@lintasa.id',
  // A demo seed needs a known sign-in; whoever runs the demo can change it with LINTASA_DEMO_PASSWORD.
  demoPassword: 'lintasa2026',
  geocoderContact: DEFAULT_GEOCODER_CONTACT,
  timeouts: DEFAULT_TIMEOUTS,
  logFormat: 'text',
} as const;

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Everything but the API token, which may have to be read from or written to the data folder. */
  readonly server: Omit<ServerOptions, 'apiToken'>;
  /** The token given in the environment, if any. */
  readonly apiToken: string | undefined;
}

type Environment = Readonly<Record<string, string | undefined>>;

function text(env: Environment, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function port(env: Environment): number {
  const given = env.PORT?.trim();
  if (!given) return DEFAULTS.port;
  const value = Number(given);
  // The pattern refuses forms that Number would accept, such as "0x50", "8e3" or "80.5". 0 and
  // 65535 both pass.
  if (!/^[0-9]+$/.test(given) || value > 65535) throw new Error(`PORT must be a port number, not ${given}`);
  return value;
}

function milliseconds(env: Environment, key: string, fallback: number): number {
  const given = env[key]?.trim();
  if (!given) return fallback;
  const value = Number(given);
  // Digits alone are not enough: "0" fails the lower bound, and a number above 2^53 - 1 is refused
  // because it may already have been rounded.
  if (!/^[0-9]+$/.test(given) || value < 1 || !Number.isSafeInteger(value)) {
    throw new Error(`${key} must be a whole number of milliseconds above 0, not ${given}`);
  }
  return value;
}

function timeouts(env: Environment): Timeouts {
  const read: Timeouts = {
    requestMs: milliseconds(env, 'LINTASA_REQUEST_TIMEOUT_MS', DEFAULTS.timeouts.requestMs),
    headersMs: milliseconds(env, 'LINTASA_HEADERS_TIMEOUT_MS', DEFAULTS.timeouts.headersMs),
    idleMs: milliseconds(env, 'LINTASA_IDLE_TIMEOUT_MS', DEFAULTS.timeouts.idleMs),
    keepAliveMs: milliseconds(env, 'LINTASA_KEEP_ALIVE_TIMEOUT_MS', DEFAULTS.timeouts.keepAliveMs),
  };
  // Compared after the defaults are filled in, so lowering only the request timeout below the
  // headers default throws too. Equal values pass.
  if (read.headersMs > read.requestMs) {
    throw new Error('LINTASA_HEADERS_TIMEOUT_MS must not be longer than LINTASA_REQUEST_TIMEOUT_MS');
  }
  return read;
}

function logFormat(env: Environment): LogFormat {
  const given = env.LINTASA_LOG_FORMAT?.trim().toLowerCase();
  if (!given) return DEFAULTS.logFormat;
  // Returning the list's own entry gives the LogFormat type without a cast; "JSON" was lowercased
  // above and matches "json".
  const format = LOG_FORMATS.find((candidate) => candidate === given);
  if (format === undefined) throw new Error(`LINTASA_LOG_FORMAT must be text or json, not ${given}`);
  return format;
}

/** Reads the LINTASA_* settings (and PORT, HOST) from an environment. */
export function readSettings(env: Environment): Settings {
  return {
    port: port(env),
    host: text(env, 'HOST', DEFAULTS.host),
    apiToken: env.LINTASA_API_TOKEN?.trim() || undefined,
    server: {
      dataDir: path.resolve(text(env, 'LINTASA_DATA_DIR', DEFAULTS.dataDir)),
      apiUsername: text(env, 'LINTASA_API_USERNAME', DEFAULTS.apiUsername),
      demoEmail: text(env, 'LINTASA_DEMO_EMAIL', DEFAULTS.demoEmail),
      demoPassword: env.LINTASA_DEMO_PASSWORD || DEFAULTS.demoPassword,
      deviceSimulator: ['1', 'true'].includes(env.LINTASA_DEVICE_SIMULATOR?.trim().toLowerCase() ?? ''),
      testHooks: env.LINTASA_TEST_HOOKS?.trim() === '1',
      geocoderContact: text(env, 'LINTASA_GEOCODER_CONTACT', DEFAULTS.geocoderContact),
      // Unset: the server names its own tiles and map index (app.ts).
      tileUrl: env.LINTASA_TILE_URL?.trim() || undefined,
      tileAttribution: env.LINTASA_TILE_ATTRIBUTION?.trim() || undefined,
      offlineMapsUrl: env.LINTASA_OFFLINE_MAPS_URL?.trim() || undefined,
      demoMap: true,
      publicUrl: env.LINTASA_PUBLIC_URL?.trim() ? parsePublicUrl(env.LINTASA_PUBLIC_URL.trim()) : undefined,
      timeouts: timeouts(env),
      logger: true,
      logFormat: logFormat(env),
    },
  };
}

/**
 * The API token kept in the data folder: made once at first start (readable by the owner only) and read
 * back at later starts, so installed apps keep working across restarts.
 */
export function loadOrCreateApiToken(dataDir: string): string {
  const file = path.join(dataDir, API_TOKEN_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    // A blank file counts as no token and is overwritten below.
    if (stored) return stored;
  } catch (error) {
    // Only a missing file means a first start. Any other failure, such as denied permission, must
    // surface, or a new token would replace the one that installed apps hold.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const token = randomUUID();
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; a blank file that
  // already existed would keep its wider permissions without this.
  fs.chmodSync(file, 0o600);
  return token;
}
