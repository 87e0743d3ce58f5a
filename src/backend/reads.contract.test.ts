import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/src/app.ts';
import { decodeUserRecord } from '../session/userRecord';
import { loadSegmentsForUser } from './loadSegments';
import { createBackendReads, type BackendReads } from './reads';

/** The segment read as the list screens ask it: fresh from the backend. */
const freshReads = (client: BackendReads) => ({
  fetchSegments: async (agencyId: number) => ({ value: await client.fetchSegments(agencyId) }),
});

const TOKEN = '0b7c1d4e-2f3a-4b5c-8d6e-7f8091a2b3c4';
const DEMO = { email: 'surveyor@lintasa.id', password: 'contract-pw' };
let server: FastifyInstance;
let backendUrl: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lintasa-contract-'));
  server = await buildServer({
    dataDir,
    apiUsername: 'kmr.lintasa',
    apiToken: TOKEN,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    distDir: join(dataDir, 'no-dist'),
  });
  backendUrl = await server.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const reads = (token = TOKEN) =>
  createBackendReads({
    settings: { backendUrl, apiUsername: 'kmr.lintasa', apiToken: token },
    fetch: (input, init) => fetch(input, init),
  });

describe('the backend client against the reference backend', () => {
  it('signs the demo officer in and gets a user record the app can decode', async () => {
    const reply = await reads().login(DEMO.email, DEMO.password);
    expect(reply.status).toBe(true);
    const user = decodeUserRecord(reply.data);
    expect(user.email).toBe(DEMO.email);
    expect(user.instansi_id).toBeGreaterThan(0);
    expect(typeof reply.token).toBe('string');
  });

  it('a wrong password is refused with a message to show', async () => {
    const reply = await reads().login(DEMO.email, 'salah');
    expect(reply).toMatchObject({ status: false, message: expect.any(String) });
  });

  it('a wrong token gets 403', async () => {
    const wrong = reads('11111111-2222-4333-8444-555555555555');
    expect((await wrong.login(DEMO.email, DEMO.password)).message).toBe('Server error: 403');
    await expect(wrong.fetchSegments(1)).rejects.toThrow('HTTP Error: 403');
  });

  it('reads the recap, the segments and one segment installations with the ids stored at sign-in', async () => {
    const login = await reads().login(DEMO.email, DEMO.password);
    const user = decodeUserRecord(login.data);
    const client = reads(TOKEN);
    const recap = await client.fetchDashboard({
      roadStatusId: user.status_jalan_id,
      agencyId: user.instansi_id,
      userId: user.id,
    });
    expect(recap?.jumlahRuas).toBeGreaterThanOrEqual(8);
    expect(recap?.totalDataPerja).toBeGreaterThanOrEqual(400);

    const notices: string[] = [];
    const segments = await loadSegmentsForUser(
      {
        reads: freshReads(client),
        connectivity: { connectionKinds: async () => ['wifi'] },
        agencyId: () => user.instansi_id,
      },
      { isShown: () => true, showStandardNotice: (text) => notices.push(text) },
    );
    expect(notices).toEqual([]);
    expect(segments.length).toBe(recap?.jumlahRuas);
    const first = segments[0];
    expect(first).toMatchObject({ id: expect.any(Number), nama_ruas: expect.any(String) });

    const installations = await client.fetchBySegment(
      'DataPemasangan',
      user.instansi_id,
      first?.id as number,
    );
    expect(installations.status).toBe(true);
    expect((installations.data as unknown[]).length).toBeGreaterThan(0);
    expect((installations.data as Record<string, unknown>[])[0]).toHaveProperty('totalPemeriksaan');
  });

  it('offline, loading the segments tells the officer and sends nothing', async () => {
    const notices: string[] = [];
    const segments = await loadSegmentsForUser(
      { reads: freshReads(reads()), connectivity: { connectionKinds: async () => [] }, agencyId: () => 1 },
      { isShown: () => true, showStandardNotice: (text) => notices.push(text) },
    );
    expect(segments).toEqual([]);
    expect(notices).toEqual(['Gagal memuat. Cek koneksi Anda.']);
  });

  it('refuses a filter that tries to widen itself', async () => {
    const response = await fetch(`${backendUrl}/ws/live`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: 'kmr.lintasa',
        token: TOKEN,
        act: 'DataRuasJalan',
        filter: 'instansi_id=1 or 1=1',
        limit: '',
        ORDER: '',
      }),
    });
    const body = (await response.json()) as Record<string, unknown>;
    expect(body.status).toBe(false);
    expect(body.data ?? []).toEqual([]);
  });
});
