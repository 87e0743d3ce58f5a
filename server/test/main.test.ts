/*
 * Runs the server's entry script as a separate process and judges it by what it prints, the files
 * it leaves and its exit code. spawnMain starts it with a fresh data folder and collects its
 * output; startMain adds the wait until it reports its address. The logging checks run once per
 * log format, each with its own process. The last suite starts the script on an occupied port and
 * expects it to give up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from this test's folder. It is the working directory of the child, whose script
 * path is relative to it.
 */
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * An unusual text, so that finding it in the output cannot be a coincidence.
 */
const DEMO_PASSWORD = 'kata-sandi-demo-9731';

interface Running {
  readonly child: ChildProcess;
  readonly url: string;
  readonly dataDir: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
}

/**
 * Port 0 lets the system pick a free port, so runs do not collide. The caller's env is spread last
 * and therefore wins over these defaults. The empty LINTASA_LOG_FORMAT overrides a value the
 * developer's shell may have set.
 */
function spawnMain(env: Record<string, string>): Omit<Running, 'url'> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lintasa-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      LINTASA_DATA_DIR: dataDir,
      LINTASA_DEMO_PASSWORD: DEMO_PASSWORD,
      LINTASA_LOG_FORMAT: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // output is a function because the text keeps growing; a plain string would be frozen at its
  // value here, still empty.
  return { child, dataDir, output: () => output };
}

async function startMain(env: Record<string, string>): Promise<Running> {
  const spawned = spawnMain(env);
  const { child, output } = spawned;
  const started = Date.now();
  // Polls every 50 ms for the line with the address, the only way to learn a port chosen by the
  // system. It gives up when the process exits or after 20 seconds, before the 30-second limit of
  // beforeAll, so the error can still show what was printed.
  while (!/reference backend at (\S+)/.test(output())) {
    if (child.exitCode !== null || Date.now() - started > 20_000)
      throw new Error(`server did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const url = /reference backend at (\S+)/.exec(output())?.[1] ?? '';
  return { ...spawned, url };
}

// The first pattern must match a whole line, as in "12:30:05 GET /reverse 200 8 ms", so a logged
// query would break it.
describe.each<[string, Record<string, string>, RegExp]>([
  // One short line per request: method, path without its query, status and time.
  ['readable lines by default', {}, /^\d\d:\d\d:\d\d GET \/reverse 200 \d+ ms$/m],
  ['JSON lines with LINTASA_LOG_FORMAT=json', { LINTASA_LOG_FORMAT: 'json' }, /"url":"\/reverse"/],
])('node server/src/main.ts, logging %s', (_format, env, requestLine) => {
  let running: Running;
  beforeAll(async () => {
    running = await startMain(env);
  }, 30_000);

  afterAll(() => {
    running.child.kill('SIGTERM');
    fs.rmSync(running.dataDir, { recursive: true, force: true });
  });

  it('prints the demo sign-in and each request, and never a token, a request body or a query', async () => {
    const { url, dataDir } = running;
    // The server made this token itself at start-up; trim drops a line end that would spoil the
    // comparison.
    const apiToken = fs.readFileSync(path.join(dataDir, 'api-token'), 'utf8').trim();
    const post = (token: string, keys: Record<string, string>) =>
      fetch(`${url}/ws/live`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'kmr.lintasa', token, ...keys }),
      });
    // A successful sign-in comes first, to obtain a session token whose absence from the log can
    // be checked.
    const login = (await (
      await post(apiToken, { act: 'DataLogin', email: 'surveyor@lintasa.id', password: DEMO_PASSWORD })
    ).json()) as { status: unknown; token: string };
    expect(login.status).toBe(true);
    // Even refused requests must not leak: the wrong API token, the mistyped password and the note
    // of the unknown action each carry a marker searched for below.
    expect(
      (await post('wrong-token-4821', { act: 'DataLogin', email: 'x', password: 'typo-password-5512' }))
        .status,
    ).toBe(403);
    expect((await post(apiToken, { act: 'Nope', note: 'body-marker-7319' })).status).toBe(400);
    await fetch(`${url}/reverse?format=jsonv2&lat=-7.7277&lon=110.389`);
    await fetch(`${url}/config.json`);
    // The log lines arrive through a pipe after the replies, so they get a moment to come in.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const output = running.output();
    expect(output).toContain(`Demo sign-in: surveyor@lintasa.id / ${DEMO_PASSWORD}`);
    // Splitting gives one piece more than there are occurrences: two pieces mean the password was
    // printed once.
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
    expect(output).toMatch(requestLine);
  });

  it('keeps the generated API token in a file only its owner can read', () => {
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner and nothing for others.
    expect(fs.statSync(path.join(running.dataDir, 'api-token')).mode & 0o777).toBe(0o600);
  });
});

describe('node server/src/main.ts on a port that is taken', () => {
  it('says so in one line naming the port and the PORT setting, and exits non-zero', async () => {
    // Takes a free port on the address the server uses and holds it, so the clash is certain.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    // Uses spawnMain since startMain would treat the expected exit as an error and throw.
    const { child, dataDir, output } = spawnMain({ PORT: String(port) });
    try {
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      // Comparing all lines, not searching for one, also rules out a stack trace around the
      // message.
      expect(output().trim().split('\n')).toEqual([
        `Port ${port} on 127.0.0.1 is already in use: stop what holds it, or pick another port with the PORT setting (PORT=<port>)`,
      ]);
    } finally {
      holder.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
