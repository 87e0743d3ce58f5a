/*
 * Checks signing in through the DataLogin action: the user record it returns, the session token,
 * the refusals and the way passwords are kept in the database. Most tests go through login, which
 * posts to one shared server. The officer hook changes data on that server, so its test ends with
 * a reset. The last suite starts its own server and opens a second one on the same data folder.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { DATABASE_FILE } from '../src/db/database.ts';
import { DEMO_AGENCY, DEMO_OFFICER, SECOND_OFFICER } from '../src/seed/demo.ts';
import {
  API_TOKEN,
  API_USERNAME,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  resetTo,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * The order counts: the test compares this list with Object.keys of the reply, and toEqual on
 * arrays is order-sensitive. A key added, dropped or moved on the server has to be changed here
 * too.
 */
const USER_RECORD_KEYS = [
  'id',
  'nip',
  'nama',
  'email',
  'no_hp',
  'alamat',
  'nama_golongan',
  'instansi_id',
  'nama_instansi',
  'alamat_instansi',
  'email_instansi',
  'telepon_instansi',
  'kepala_instansi',
  'status_jalan_id',
  'status_jalan',
  'nama_provinsi',
  'nama_kabupaten',
  'foto',
  'logo',
];

/**
 * A refusal carries status and message alone, so data and token are optional. The values are
 * unknown because their types are part of what the tests check.
 */
interface LoginReply {
  status: unknown;
  message: unknown;
  data?: Record<string, unknown>;
  token?: unknown;
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function login(email: string, password: string): Promise<{ status: number; body: LoginReply }> {
  const response = await server.act('DataLogin', { email, password });
  // Hands back the HTTP status beside the body, since a failed sign-in also answers 200 and only
  // body.status tells the two apart.
  return { status: response.status, body: (await response.json()) as LoginReply };
}

describe('DataLogin', () => {
  it('signs the demo officer in with the nineteen keys of the user record, in order', async () => {
    const { status, body } = await login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(status).toBe(200);
    expect(body.status).toBe(true);
    expect(body.message).toBe('Login berhasil');
    // Missing data turns into an empty key list, so the test fails on a readable difference and
    // not on a TypeError.
    expect(Object.keys(body.data ?? {})).toEqual(USER_RECORD_KEYS);
    // status_jalan_id is expected as text, hence the String around the seed value, while id and
    // instansi_id are compared just as the seed has them.
    expect(body.data).toMatchObject({
      id: DEMO_OFFICER.id,
      nip: DEMO_OFFICER.nip,
      nama: DEMO_OFFICER.nama,
      email: DEMO_EMAIL,
      instansi_id: DEMO_AGENCY.id,
      nama_instansi: DEMO_AGENCY.nama_instansi,
      status_jalan_id: String(DEMO_AGENCY.status_jalan_id),
      status_jalan: 'Jalan Kabupaten',
      foto: `${server.url}/media/officers/rizky-pratama.jpg`,
      logo: `${server.url}/media/logos/dishub-sleman.png`,
    });
    // Leaves out the two ids, and the two picture addresses, of which foto can be null. The other
    // fifteen keys must hold text, so an empty value is '' and not null.
    for (const key of USER_RECORD_KEYS.filter(
      (key) => !['id', 'instansi_id', 'foto', 'logo'].includes(key),
    )) {
      // The second argument names the key in the failure message, which a loop would otherwise
      // hide.
      expect(typeof body.data?.[key], key).toBe('string');
    }
  });

  it('hands out a fresh random session token each time', async () => {
    const first = await login(DEMO_EMAIL, DEMO_PASSWORD);
    const second = await login(DEMO_EMAIL, DEMO_PASSWORD);
    // 64 hex digits stand for 32 bytes. The second sign-in must give another value even though the
    // officer and password are the same.
    expect(first.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(second.body.token).not.toBe(first.body.token);
  });

  it('finds the officer whatever the case of the typed e-mail', async () => {
    // Only the e-mail ignores case; the password in capitals is among the refusals below.
    const { body } = await login(DEMO_EMAIL.toUpperCase(), DEMO_PASSWORD);
    expect(body.status).toBe(true);
  });

  it('gives the officer without a photo a null foto and an empty nip', async () => {
    const { body } = await login(SECOND_OFFICER.email, DEMO_PASSWORD);
    // The two gaps look different to a client: no photo is null, no nip is an empty text.
    expect(body.data).toMatchObject({ id: SECOND_OFFICER.id, nip: '', foto: null });
  });

  // An unknown e-mail and a wrong password get the same reply, so it does not reveal which
  // addresses exist. The exact comparison also rules out a token or user data in a refusal.
  it.each([
    ['a wrong password', DEMO_EMAIL, 'lintasa2026x'],
    ['the password in another case', DEMO_EMAIL, DEMO_PASSWORD.toUpperCase()],
    ['an empty password', DEMO_EMAIL, ''],
    ['an unknown e-mail', 'nobody@lintasa.id', DEMO_PASSWORD],
    ['an empty e-mail', '', DEMO_PASSWORD],
  ])('refuses %s with HTTP 200 and the sign-in message', async (_case, email, password) => {
    const { status, body } = await login(email, password);
    expect(status).toBe(200);
    expect(body).toEqual({ status: false, message: 'Email atau password salah' });
  });

  it('keeps only a salted scrypt hash of the password', () => {
    // Opens the file of the running server directly, as no reply contains the hashes. Read-only
    // keeps the test from altering shared data.
    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    const hashes = db.prepare<{ password_hash: string }>('SELECT password_hash FROM pengguna').all();
    db.close();
    // At least two officers are needed; with a single hash the check for distinct salts would pass
    // without proving anything.
    expect(hashes.length).toBeGreaterThan(1);
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(DEMO_PASSWORD);
    }
    // Same password for every officer, yet every hash differs: each has its own salt.
    expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(hashes.length);
  });
});

describe('officer test hook', () => {
  it('lets a later sign-in see a patched profile, until the next reset', async () => {
    // The patch names two fields and the hook takes null for foto, although other values must be
    // text.
    const patch = await fetch(`${server.url}/__test/officer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nama: 'Rizky Pratama, S.T., M.T.', foto: null }),
    });
    expect(patch.status).toBe(200);
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).body.data).toMatchObject({
      nama: 'Rizky Pratama, S.T., M.T.',
      foto: null,
    });

    // Puts the officer back for the tests that follow and shows at the same time that a reset
    // undoes a patch.
    await resetTo(server, 'demo');
    expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).body.data).toMatchObject({ nama: DEMO_OFFICER.nama });
  });

  // The hook accepts a limited set of keys: the agency and the password hash cannot be patched
  // even with a text value.
  it.each([
    ['a key that is not on the officer', { instansi_id: '2' }],
    ['a password', { password_hash: 'x' }],
    ['a value that is not a text', { nama: 5 }],
  ])('refuses %s', async (_case, patch) => {
    const response = await fetch(`${server.url}/__test/officer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(patch),
    });
    expect(response.status).toBe(400);
  });
});

describe('start-up on an existing database', () => {
  it('takes up a changed demo password, so the printed sign-in works', async () => {
    const first = await startServer();
    // Closes the app alone, not through first.close(), because the second server needs the data
    // folder to stay.
    await first.app.close();
    // Same folder, e-mail and API token as before; the demo password is what differs, so a changed
    // sign-in result comes from that.
    const restarted = await buildServer({
      dataDir: first.dataDir,
      apiUsername: API_USERNAME,
      apiToken: API_TOKEN,
      demoEmail: DEMO_EMAIL,
      demoPassword: 'kata-sandi-baru',
      distDir: path.join(first.dataDir, 'no-dist'),
    });
    try {
      // inject passes the request to the app in process, so the second server needs no port.
      const signIn = (password: string) =>
        restarted.inject({
          method: 'POST',
          url: '/ws/live',
          headers: { 'content-type': 'application/json' },
          payload: {
            username: API_USERNAME,
            token: API_TOKEN,
            act: 'DataLogin',
            email: DEMO_EMAIL,
            password,
          },
        });
      expect((await signIn('kata-sandi-baru')).json()).toMatchObject({ status: true });
      // The new password must replace the old one, not work beside it.
      expect((await signIn(DEMO_PASSWORD)).json()).toMatchObject({ status: false });
    } finally {
      // The second server still uses the folder of the first, so it is closed before first.close()
      // finishes the clean-up.
      await restarted.close();
      await first.close();
    }
  });
});
