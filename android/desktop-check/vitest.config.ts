import { defineConfig } from 'vitest/config';

// The background sender's desktop check only: run by run.sh after javac, never by `npm test`.
export default defineConfig({
  test: {
    include: ['android/desktop-check/*.check.ts'],
    environment: 'node',
    testTimeout: 60_000,
  },
});
