import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerClientConfig } from './config-route.ts';
import { isEmpty, openDatabase } from './db/database.ts';
import { registerReverseGeocoder } from './geocoder/reverse.ts';
import { JSON_CONTENT_TYPE, listeningOrigin, parsePublicUrl } from './http/origin.ts';
import { DEFAULT_TIMEOUTS, serverTimeouts, type Timeouts } from './http/timeouts.ts';
import { loggerSettings, type LogFormat } from './logging.ts';
import { MAPS_INDEX_PATH, registerMaps } from './maps/routes.ts';
import { loadDemoArea } from './maps/store.ts';
import { registerMedia } from './media/routes.ts';
import { registerSignInThrottle, type Clock } from './security/sign-in-throttle.ts';
import { TaskQueue } from './security/task-queue.ts';
import { seedDatabase, syncDemoCredentials } from './seed/seed.ts';
import { createTestState, faultInterceptor } from './test-faults.ts';
import { MapsTestState } from './test-hooks-maps.ts';
import { registerTestHooks } from './test-hooks.ts';
import { registerTiles } from './tiles/routes.ts';
import { DEMO_AREA } from './tiles/demoMap.ts';
import { UploadStore } from './uploads/store.ts';
import { wsRoutes } from './ws/route.ts';

export interface ServerOptions {
  /** Folder of the SQLite database and the uploaded photos. */
  readonly dataDir: string;
  readonly apiUsername: string;
  readonly apiToken: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
  /** The built app, served at `/` when the folder exists; default `dist/` at the repository root. */
  readonly distDir?: string;
  /** Copied into config.json: lets the app run on the simulated device. */
  readonly deviceSimulator?: boolean;
  /** Enables the `/__test/...` endpoints, the write faults and the log of received writes. */
  readonly testHooks?: boolean;
  readonly geocoderContact?: string;
  /** Map tiles named in config.json; default this server's own `/tiles/{z}/{x}/{y}.png`. */
  readonly tileUrl?: string;
  /** The credit named for `tileUrl`'s tiles; default the demo map's for this server's own tiles. */
  readonly tileAttribution?: string;
  /** The map areas' index named in config.json; default this server's own. */
  readonly offlineMapsUrl?: string;
  /**
   * Draws the demo map area into the data folder at first start (reused later) and serves it. Off unless
   * asked, as it takes a second: the started server (settings.ts) asks for it, tests only where they need it.
   */
  readonly demoMap?: boolean;
  /**
   * The address clients reach this server at, which photo, icon and picture addresses in replies start
   * with; default: the address it listens on. Never taken from a request's Host.
   */
  readonly publicUrl?: string;
  readonly timeouts?: Partial<Timeouts>;
  readonly logger?: boolean;
  /** With `logger`: readable lines (default) or Fastify's JSON lines. */
  readonly logFormat?: LogFormat;
  /** The sign-in throttle's time; tests move it instead of waiting. */
  readonly clock?: Clock;
  /** Password hashes allowed to run at once (default 2 of libuv's 4 worker threads). */
  readonly concurrentHashes?: number;
}

/**
 * How long a browser may keep a file of the built app. The worker, its registration, the manifest and
 * index.html are asked again every time (a kept sw.js would strand the installed shell on an old build);
 * the bundler's hashed files never change under their names.
 */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  const name = parts.at(-1) ?? '';
  if (parts.length > 1 && parts[0] === '_app') return 'public, max-age=31536000, immutable';
  if (/^(sw|registerSW)\.js$|^workbox-[\w-]+\.js$|\.webmanifest$|\.html$/.test(name)) return 'no-cache';
  return 'public, max-age=3600';
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));
export const DEFAULT_GEOCODER_CONTACT = 'demo@lintasa.id';
export const OWN_TILE_PATH = '/tiles/{z}/{x}/{y}.png';
export const DEFAULT_CONCURRENT_HASHES = 2;

const NOT_FOUND = { status: false, message: 'Tidak ditemukan' } as const;

/** Builds the reference backend on its database (seeding the demo on first start); does not listen. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const credentials = { demoEmail: options.demoEmail, demoPassword: options.demoPassword };
  const db = openDatabase(options.dataDir);
  try {
    if (isEmpty(db)) await seedDatabase(db, 'demo', credentials);
    else await syncDemoCredentials(db, credentials);
  } catch (error) {
    db.close();
    throw error;
  }

  const publicUrl =
    options.publicUrl === undefined ? undefined : parsePublicUrl(options.publicUrl, 'publicUrl');
  const app = Fastify({
    ...(options.logger ? loggerSettings(options.logFormat ?? 'text') : { logger: false }),
    ...serverTimeouts({ ...DEFAULT_TIMEOUTS, ...options.timeouts }),
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return reply
      .code(statusCode)
      .type(JSON_CONTENT_TYPE)
      .send({ status: false, message: statusCode >= 500 ? 'Terjadi kesalahan pada server' : error.message });
  });

  // The same answer for every unknown address and method, echoing none of the request.
  app.setNotFoundHandler((_request, reply) => reply.code(404).type(JSON_CONTENT_TYPE).send(NOT_FOUND));

  // Unless configured, the address the server listens on (known once it listens; a server that is only
  // injected into names the loopback).
  const origin = () => publicUrl ?? listeningOrigin(app.server) ?? 'http://127.0.0.1';
  const signInThrottle = await registerSignInThrottle(app, options.clock ?? Date.now);
  const uploads = new UploadStore(options.dataDir);
  uploads.clearIncoming();
  const testState = options.testHooks ? createTestState() : undefined;
  await app.register(wsRoutes, {
    db,
    apiUsername: options.apiUsername,
    apiToken: options.apiToken,
    uploads,
    origin,
    signInThrottle,
    hashes: new TaskQueue(options.concurrentHashes ?? DEFAULT_CONCURRENT_HASHES),
    interceptor: testState && faultInterceptor(testState),
  });
  registerReverseGeocoder(app, db);
  registerMedia(app, options.dataDir);
  const demoArea = options.demoMap ? loadDemoArea(options.dataDir) : undefined;
  const mapsState = testState ? new MapsTestState() : undefined;
  registerMaps(app, demoArea ? [demoArea] : [], mapsState);
  registerTiles(app, demoArea);
  registerClientConfig(app, {
    apiUsername: options.apiUsername,
    apiToken: options.apiToken,
    geocoderContact: options.geocoderContact ?? DEFAULT_GEOCODER_CONTACT,
    // The app takes tile addresses as they are (Leaflet fills them in), so the own one is absolute.
    tileUrl: options.tileUrl ?? (() => `${origin()}${OWN_TILE_PATH}`),
    // Another tile server's credit is the installation's to name; the app credits OpenStreetMap without one.
    tileAttribution: options.tileAttribution ?? (options.tileUrl ? undefined : DEMO_AREA.attribution),
    offlineMapsUrl:
      options.offlineMapsUrl ?? (publicUrl ? `${publicUrl}${MAPS_INDEX_PATH}` : MAPS_INDEX_PATH),
    deviceSimulator: options.deviceSimulator ?? false,
    publicUrl,
  });
  if (testState && mapsState) {
    registerTestHooks(app, {
      db,
      dataDir: options.dataDir,
      testState,
      mapsState,
      signInThrottle,
      ...credentials,
    });
  }

  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  if (fs.existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // Its own max-age=0 would override ours.
      cacheControl: false,
      setHeaders: (res, filePath) =>
        res.setHeader('Cache-Control', cacheControlFor(path.relative(distDir, filePath))),
    });
  }
  return app;
}
