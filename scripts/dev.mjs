// Development: the reference backend on :8080 and Vite's dev server on :5173, which forwards the
// backend's paths to it, so the app runs with hot reload against the seeded demo.
import { spawn } from 'node:child_process';

const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '8080',
    // config.json and the photo addresses in replies lead back through Vite's proxy: the page's own origin.
    LINTASA_PUBLIC_URL: process.env.LINTASA_PUBLIC_URL ?? 'http://127.0.0.1:5173',
  },
});
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { stdio: 'inherit' });

const stop = () => {
  backend.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
vite.on('exit', stop);
