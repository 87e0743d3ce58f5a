import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DEMO_PASSWORD = 'kata-sandi-demo-9731';

let child: ChildProcess;
let output = '';
let url = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lintasa-main-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', LINTASA_DATA_DIR: dataDir, LINTASA_DEMO_PASSWORD: DEMO_PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const started = Date.now();
  while (!/reference backend at (\S+)/.test(output)) {
    if (child.exitCode !== null || Date.now() - started > 20_000)
      throw new Error(`server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  url = /reference backend at (\S+)/.exec(output)?.[1] ?? '';
}, 30_000);

afterAll(() => {
  child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('node server/src/main.ts', () => {
  it('prints the demo sign-in, and never a token, a request body or a query', async () => {
    const apiToken = fs.readFileSync(path.join(dataDir, 'api-token'), 'utf8').trim();
    const post = (token: string, keys: Record<string, string>) =>
      fetch(`${url}/ws/live`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'kmr.lintasa', token, ...keys }),
      });
    const login = (await (
      await post(apiToken, { act: 'DataLogin', email: 'surveyor@lintasa.id', password: DEMO_PASSWORD })
    ).json()) as { status: unknown; token: string };
    expect(login.status).toBe(true);
    expect(
      (await post('wrong-token-4821', { act: 'DataLogin', email: 'x', password: 'typo-password-5512' }))
        .status,
    ).toBe(403);
    expect((await post(apiToken, { act: 'Nope', note: 'body-marker-7319' })).status).toBe(400);
    await fetch(`${url}/reverse?format=jsonv2&lat=-7.7277&lon=110.389`);
    await fetch(`${url}/config.json`);
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(output).toContain(`Demo sign-in: surveyor@lintasa.id / ${DEMO_PASSWORD}`);
    expect(output.split(DEMO_PASSWORD)).toHaveLength(2); // the start-up line only
    for (const secret of [
      apiToken,
      login.token,
      'wrong-token-4821',
      'typo-password-5512',
      'body-marker-7319',
      '110.389',
    ]) {
      expect(output).not.toContain(secret);
    }
    expect(output).toContain('"url":"/reverse"');
  });

  it('keeps the generated API token in a file only its owner can read', () => {
    expect(fs.statSync(path.join(dataDir, 'api-token')).mode & 0o777).toBe(0o600);
  });
});
