import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { buildBenchPage } from '../lib/build-page';

const floorSource = path.dirname(fileURLToPath(import.meta.url));
export const floorOutDir = path.resolve(floorSource, '../out/floor');
const welcomeOutDir = path.resolve(floorSource, '../out/welcome-floor');
const appPictures = path.resolve(floorSource, '../../public');

/** Builds the floor page with the same target as the app, apart from the app's own config. */
export async function buildFloor(): Promise<string> {
  return buildBenchPage(floorSource, floorOutDir, [react()]);
}

/** Builds the same-screen floor: the welcome screen's own components, with the app's pictures beside them. */
export async function buildWelcomeFloor(): Promise<string> {
  return buildBenchPage(path.join(floorSource, 'welcome'), welcomeOutDir, [react()], appPictures);
}
