/*
 * Registers HTTP routes that put a running server into a known state for tests. Each handler here
 * first lets `refuseOthers` turn the request away, then checks the body, and changes something
 * only once the whole body has passed. The database, the uploads folder and the in-memory state
 * objects arrive through the options and are shared with the caller, so a reset has to clear them
 * in place. Routes for faults and map archives are delegated to their own modules, working on
 * those same state objects.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SqliteDatabase } from './db/database.ts';
import type { SignInThrottle } from './security/sign-in-throttle.ts';
import { JSON_CONTENT_TYPE } from './http/origin.ts';
import { UPLOADS_FOLDER } from './media/routes.ts';
import { DEMO_OFFICER, SCENARIOS, type ScenarioName } from './seed/demo.ts';
import { seedDatabase, type DemoCredentials } from './seed/seed.ts';
import { refuseOthers, registerFaultRoutes, type TestState } from './test-faults.ts';
import { registerMapsTestHooks, type MapsTestState } from './test-hooks-maps.ts';
import { ACTS } from './ws/acts/index.ts';

/**
 * Extends the credentials so that the same object can be handed to `seedDatabase` as its third
 * argument.
 */
export interface TestHookOptions extends DemoCredentials {
  readonly db: SqliteDatabase;
  readonly dataDir: string;
  readonly testState: TestState;
  readonly mapsState: MapsTestState;
  readonly signInThrottle: Pick<SignInThrottle, 'clear'>;
}

/** User-record keys that live on the officer's own row and may be patched. */
const PATCHABLE = ['nip', 'nama', 'email', 'no_hp', 'alamat', 'nama_golongan', 'foto'] as const;
type Patchable = (typeof PATCHABLE)[number];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isScenario(value: unknown): value is ScenarioName {
  return typeof value === 'string' && (SCENARIOS as readonly string[]).includes(value);
}

/**
 * Endpoints for end-to-end tests only, registered only when the setting enables them: re-seed a named
 * scenario (forgetting the sign-in throttle's counts too), change the demo officer's profile so a test can watch a refresh pick it up, and steer the
 * write faults and read the log of received writes; and the same for the map archives.
 */
export function registerTestHooks(app: FastifyInstance, options: TestHookOptions): void {
  app.post('/__test/reset', async (request, reply) => {
    if (refuseOthers(request, reply)) return reply;
    reply.type(JSON_CONTENT_TYPE);
    // A body that is not an object ends up as an undefined scenario and gets the same 400 as an
    // unknown name.
    const scenario = isObject(request.body) ? request.body.scenario : undefined;
    if (!isScenario(scenario)) {
      return reply
        .code(400)
        .send({ status: false, message: `scenario must be one of ${SCENARIOS.join(', ')}` });
    }
    // Seeding comes first and is awaited: if it throws, the uploads, faults, logs and throttle
    // counts stay as they were.
    await seedDatabase(options.db, scenario, options);
    // With `force`, a folder that does not exist yet is no error.
    fs.rmSync(path.join(options.dataDir, UPLOADS_FOLDER), { recursive: true, force: true });
    options.testState.faults.clear();
    options.testState.requests.clear();
    options.mapsState.reset();
    options.signInThrottle.clear();
    return reply.send({ status: true, message: `Scenario ${scenario} seeded` });
  });

  app.post('/__test/officer', async (request, reply) => {
    if (refuseOthers(request, reply)) return reply;
    reply.type(JSON_CONTENT_TYPE);
    const patch = request.body;
    if (!isObject(patch))
      return reply.code(400).send({ status: false, message: 'Body must be a JSON object' });
    const changes: [Patchable, string | null][] = [];
    for (const [key, value] of Object.entries(patch)) {
      const column = PATCHABLE.find((candidate) => candidate === key);
      // Null is accepted for `foto` alone; the other columns take only strings.
      if (column !== undefined && (typeof value === 'string' || (column === 'foto' && value === null))) {
        changes.push([column, value]);
      } else {
        // One bad entry refuses the whole patch before any write: `{"nama": "A", "id": "7"}`
        // changes nothing.
        return reply
          .code(400)
          .send({ status: false, message: `Cannot patch ${JSON.stringify(key)} that way` });
      }
    }
    const update = options.db.transaction(() => {
      for (const [column, value] of changes) {
        // A column name cannot be a bound parameter, so it is spliced in, taken from `PATCHABLE`
        // and not from the request; the value is bound.
        options.db.prepare(`UPDATE pengguna SET ${column} = ? WHERE id = ?`).run(value, DEMO_OFFICER.id);
      }
    });
    update();
    return reply.send({ status: true, message: 'Officer updated' });
  });

  registerFaultRoutes(app, options.testState, new Set(ACTS.keys()));
  registerMapsTestHooks(app, options.mapsState, refuseOthers);
}
