import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildDemoArchive, DEMO_AREA, demoInputsHash, type MapArea } from '../tiles/demoMap.ts';

/** A map area's archive as this server serves it, held in memory (the demo's is a few hundred KB). */
export interface StoredArea extends MapArea {
  readonly bytes: Buffer;
  /** Hex SHA-256 of the archive, its ETag and the index's check for downloads. */
  readonly sha256: string;
  /** When this archive was made: unchanged while the same archive is reused. */
  readonly updatedAt: string;
  /** The size the index announces, when a test hook makes it other than the archive's. */
  readonly listedSize?: number;
}

interface Manifest {
  readonly inputs: string;
  readonly sha256: string;
  readonly updatedAt: string;
}

export const MAPS_FOLDER = 'maps';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function readManifest(file: string): Manifest | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Manifest>;
    if (typeof parsed.inputs === 'string' && typeof parsed.sha256 === 'string') {
      if (typeof parsed.updatedAt === 'string') return parsed as Manifest;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && !(error instanceof SyntaxError)) throw error;
  }
  return undefined;
}

function readIfIntact(file: string, expected: string): Buffer | undefined {
  try {
    const bytes = fs.readFileSync(file);
    return sha256(bytes) === expected ? bytes : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Writes through a temporary name, so that a start cut short never leaves half a file under the real one. */
function writeWhole(file: string, data: Buffer | string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, data);
  fs.renameSync(temporary, file);
}

/**
 * The demo area's archive in `<dataDir>/maps/`: drawn at first start, and reused on later starts while
 * what it is drawn from is unchanged and the file is intact; redrawn otherwise.
 */
export function loadDemoArea(dataDir: string, now: () => Date = () => new Date()): StoredArea {
  const folder = path.join(dataDir, MAPS_FOLDER);
  const archiveFile = path.join(folder, `${DEMO_AREA.id}.pmtiles`);
  const manifestFile = path.join(folder, `${DEMO_AREA.id}.json`);
  const inputs = demoInputsHash();
  const manifest = readManifest(manifestFile);
  if (manifest?.inputs === inputs) {
    const bytes = readIfIntact(archiveFile, manifest.sha256);
    if (bytes) return { ...DEMO_AREA, bytes, sha256: manifest.sha256, updatedAt: manifest.updatedAt };
  }
  const bytes = buildDemoArchive();
  const made: Manifest = {
    inputs,
    sha256: sha256(bytes),
    updatedAt: now()
      .toISOString()
      .replace(/\.\d+Z$/, 'Z'),
  };
  fs.mkdirSync(folder, { recursive: true });
  writeWhole(archiveFile, bytes);
  writeWhole(manifestFile, `${JSON.stringify(made, null, 2)}\n`);
  return { ...DEMO_AREA, bytes, sha256: made.sha256, updatedAt: made.updatedAt };
}
