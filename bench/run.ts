import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Row, Section } from './lib/section';
import { renderTable } from './lib/table';
import { basemapSection } from './basemap';
import { distanceSection } from './distance-section';
import { listSection } from './list';
import { mapSection } from './map';
import { offlineSection } from './offline';
import { outboxStoreSection, stormSection } from './outbox';
import { photoSection } from './photo';
import { startupSection } from './startup';
import { uploadSection } from './upload';

const sections: readonly Section[] = [
  startupSection,
  distanceSection,
  listSection,
  mapSection,
  basemapSection,
  photoSection,
  uploadSection,
  stormSection,
  outboxStoreSection,
  offlineSection,
];

const outFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'out/latest.json');

interface SectionResult {
  name: string;
  describe?: string;
  seconds: number;
  rows: Row[];
  error?: string;
}

async function runSection(section: Section): Promise<SectionResult> {
  const startedAt = performance.now();
  const seconds = (): number => Math.round((performance.now() - startedAt) / 100) / 10;
  const header = { name: section.name, ...(section.describe ? { describe: section.describe } : {}) };
  try {
    const rows = await section.run();
    return { ...header, seconds: seconds(), rows };
  } catch (error) {
    return {
      ...header,
      seconds: seconds(),
      rows: [],
      error: error instanceof Error ? error.message : String(error),
    };
  }
}

function print(result: SectionResult): void {
  console.log(`\n== ${result.name} (${result.seconds} s)`);
  if (result.describe) console.log(result.describe);
  if (result.rows.length > 0) console.log(renderTable(result.rows));
  if (result.error) console.log(`could not measure: ${result.error}`);
}

// `npm run bench -- start-up` runs only the sections whose names contain one of the words given.
const wanted = process.argv.slice(2);
const chosen = wanted.length
  ? sections.filter((s) => wanted.some((word) => s.name.includes(word)))
  : sections;

const results: SectionResult[] = [];
for (const section of chosen) {
  const result = await runSection(section);
  print(result);
  results.push(result);
}

await mkdir(path.dirname(outFile), { recursive: true });
await writeFile(
  outFile,
  `${JSON.stringify({ measuredAt: new Date().toISOString(), sections: results }, null, 2)}\n`,
);
console.log(`\nfigures written to ${path.relative(process.cwd(), outFile)}`);
// A section that could not measure is a broken bench, not a missed budget.
if (results.some((result) => result.error)) process.exitCode = 1;
