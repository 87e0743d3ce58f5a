import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const floorSource = path.dirname(fileURLToPath(import.meta.url));
export const floorOutDir = path.resolve(floorSource, '../out/floor');

/** Builds the floor page with the same target as the app, apart from the app's own config. */
export async function buildFloor(): Promise<string> {
  await build({
    root: floorSource,
    base: './',
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    build: { outDir: floorOutDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  return floorOutDir;
}
