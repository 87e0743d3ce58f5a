import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './e2e/support/chromium';

/** End-to-end journeys: the built app and the reference backend, in Debian's Chromium at a phone's size. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
export const E2E_TOKEN = '3f0c9a52-7d1e-4b8a-9e6f-2a4c5b7d8e91';

const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lintasa-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${E2E_PORT}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      LINTASA_DATA_DIR: dataDir,
      LINTASA_API_TOKEN: E2E_TOKEN,
      LINTASA_DEVICE_SIMULATOR: '1',
      LINTASA_TEST_HOOKS: '1',
      // The maps draw the backend's own tiles (the demo area, grey placeholders around it): the journeys never
      // reach the public tile server.
      LINTASA_TILE_URL: `http://127.0.0.1:${E2E_PORT}/tiles/{z}/{x}/{y}.png`,
    },
  },
});
