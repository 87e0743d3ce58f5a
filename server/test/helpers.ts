/*
 * Starts real servers for the tests, each listening on a local port, and lets a test talk to them
 * over HTTP or look into their database directly. The request helpers build on each other: `read`
 * calls `act`, which calls `post`. A test that starts a server has to call `close`, or the server
 * and its data folder stay behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { DATABASE_FILE } from '../src/db/database.ts';
import { TABLES_CHILD_FIRST } from '../src/db/schema.ts';

/**
 * These values both configure the server and fill the requests, so the two sides agree unless a
 * test changes one on purpose.
 */
export const API_USERNAME = 'kmr.lintasa';
export const API_TOKEN = '5e8d07f4-91ab-4c3e-b6f2-0d9a7e4b18c5';
export const DEMO_EMAIL = 'surveyor@lintasa.id';
export const DEMO_PASSWORD = 'rahasia-uji-123';

export type RequestBody = NonNullable<RequestInit['body']>;

export interface TestServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly dataDir: string;
  /** Posts a JSON envelope with the right username and token in front of the given keys. */
  act(act: string, keys?: Record<string, string>): Promise<Response>;
  /** The reply's `data` for a read that must succeed. */
  read<T = Record<string, unknown>[]>(act: string, keys?: Record<string, string>): Promise<T>;
  post(body: RequestBody, contentType?: string): Promise<Response>;
  close(): Promise<void>;
}

/** A server on a fresh data folder, or on `overrides.dataDir` (which `close` then removes too). */
export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  // `mkdtempSync` makes a new folder for each call, so servers started without `dataDir` do not
  // share a database.
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lintasa-server-test-'));
  // The overrides come last and so replace any default above them.
  const app = await buildServer({
    dataDir,
    apiUsername: API_USERNAME,
    apiToken: API_TOKEN,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    distDir: path.join(dataDir, 'no-dist'),
    testHooks: true,
    logger: false,
    ...overrides,
  });
  // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
  // chose.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // With no content type the header is left out, because a hand-written one for a form would lack
  // the boundary.
  const post = (body: RequestBody, contentType?: string) =>
    fetch(`${url}/ws/live`, {
      method: 'POST',
      body,
      headers: contentType === undefined ? {} : { 'Content-Type': contentType },
    });
  // `keys` is spread last, so a caller can even replace the username, token or act.
  const act = (name: string, keys: Record<string, string> = {}) =>
    post(
      JSON.stringify({ username: API_USERNAME, token: API_TOKEN, act: name, ...keys }),
      'application/json',
    );
  return {
    app,
    url,
    dataDir,
    act,
    post,
    async read<T>(name: string, keys: Record<string, string> = {}) {
      const response = await act(name, keys);
      const body = (await response.json()) as { status: unknown; data: T; message?: string };
      // Both checks are needed: a refused filter also arrives with HTTP 200.
      if (response.status !== 200 || body.status !== true) {
        throw new Error(`${name} failed: ${response.status} ${body.message ?? ''}`);
      }
      return body.data;
    },
    async close() {
      // The server stops before its folder is deleted.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Row counts of every table, read through a connection of its own. */
export function tableCounts(dataDir: string): Record<string, number> {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return Object.fromEntries(
      TABLES_CHILD_FIRST.map((table) => [
        table,
        db.prepare<{ n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n ?? 0,
      ]),
    );
  } finally {
    db.close();
  }
}

export async function resetTo(server: TestServer, scenario: string): Promise<void> {
  const response = await fetch(`${server.url}/__test/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scenario }),
  });
  if (response.status !== 200) throw new Error(`reset failed: ${response.status}`);
}
