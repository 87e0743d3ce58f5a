import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerClientConfig } from './config-route.ts';
import { isEmpty, openDatabase } from './db/database.ts';
import { registerReverseGeocoder } from './geocoder/reverse.ts';
import { JSON_CONTENT_TYPE } from './http/origin.ts';
import { LOGGER_OPTIONS } from './logging.ts';
import { registerMedia } from './media/routes.ts';
import { seedDatabase, syncDemoCredentials } from './seed/seed.ts';
import { createTestState } from './test-faults.ts';
import { registerTestHooks } from './test-hooks.ts';
import { registerTiles } from './tiles/routes.ts';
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
  readonly tileUrl?: string;
  readonly logger?: boolean;
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));
export const DEFAULT_GEOCODER_CONTACT = 'demo@lintasa.id';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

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

  const app = Fastify({ logger: options.logger ? LOGGER_OPTIONS : false });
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

  const uploads = new UploadStore(options.dataDir);
  uploads.clearIncoming();
  const testState = options.testHooks ? createTestState() : undefined;
  await app.register(wsRoutes, {
    db,
    apiUsername: options.apiUsername,
    apiToken: options.apiToken,
    uploads,
    testState,
  });
  registerReverseGeocoder(app, db);
  registerMedia(app, options.dataDir);
  registerTiles(app);
  registerClientConfig(app, {
    apiUsername: options.apiUsername,
    apiToken: options.apiToken,
    geocoderContact: options.geocoderContact ?? DEFAULT_GEOCODER_CONTACT,
    tileUrl: options.tileUrl ?? DEFAULT_TILE_URL,
    deviceSimulator: options.deviceSimulator ?? false,
  });
  if (testState) registerTestHooks(app, { db, dataDir: options.dataDir, testState, ...credentials });

  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  if (fs.existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'], wildcard: true });
  }
  return app;
}
