import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { buildBenchPage } from '../lib/build-page';

const floorSource = path.dirname(fileURLToPath(import.meta.url));
export const floorOutDir = path.resolve(floorSource, '../out/floor');

/** Builds the floor page with the same target as the app, apart from the app's own config. */
export async function buildFloor(): Promise<string> {
  return buildBenchPage(floorSource, floorOutDir, [react()]);
}
