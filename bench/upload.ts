import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app';
import { DEMO_AGENCY, DEMO_OFFICER, DEMO_SEGMENTS } from '../server/src/seed/demo';
import type { InspectionFields } from '../src/backend/writes';
import { launchChromium, phoneContext } from './lib/browser';
import type { Row, Section } from './lib/section';
import { median } from './lib/stats';
import { buildBenchPage } from './lib/build-page';

const pageSource = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'upload');
const pageOutDir = path.resolve(pageSource, '../out/upload');
const photoBytes = 5 * 1024 * 1024;
const runs = 7;
const token = '0b7c6a1e-3d2f-4e8a-9c5b-1a2b3c4d5e6f';

async function buildPage(): Promise<void> {
  await buildBenchPage(pageSource, pageOutDir);
}

/** The fields of an inspection of the first demo segment's first installation, read from the backend. */
async function inspectionFields(url: string): Promise<InspectionFields> {
  const [segment] = DEMO_SEGMENTS;
  if (!segment) throw new Error('The demo seed has no segment');
  const reply = await fetch(`${url}/ws/live`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: 'kmr.lintasa',
      token,
      act: 'DataPemasangan',
      filter: `instansi_id=${DEMO_AGENCY.id} and ruas_id=${segment.id}`,
      limit: '',
    }),
  });
  const body = (await reply.json()) as { data: Array<Record<string, number>> };
  const installation = body.data[0];
  if (!installation) throw new Error('The first demo segment has no installation');
  return {
    statusJalanId: Number(segment.status_jalan_id),
    ruasId: segment.id,
    jenisPjId: Number(installation.jenis_pj_id),
    subJenisPjId: Number(installation.sub_jenis_pj_id),
    klasifikasiId: Number(installation.klasifikasi_id),
    userId: DEMO_OFFICER.id,
    kondisi: 'Baik',
    rekomendasi: 'Tidak Perlu',
    keterangan: 'bench',
    pemasanganId: Number(installation.id),
  };
}

export const uploadSection: Section = {
  name: 'photo upload',
  describe:
    `A ${photoBytes / 1048576} MiB photo posted as an inspection to the reference backend on 127.0.0.1 from ` +
    `Chromium, median of ${runs}: the app's insert (retry loop, multipart in order) beside one plain fetch of ` +
    'the same form; heap growth is the largest JS heap seen during the upload over the heap before it.',
  async run(): Promise<Row[]> {
    await buildPage();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lintasa-bench-upload-'));
    const server = await buildServer({
      dataDir,
      apiUsername: 'kmr.lintasa',
      apiToken: token,
      demoEmail: 'surveyor@lintasa.id',
      demoPassword: 'bench-password',
      distDir: pageOutDir,
      logger: false,
    });
    const url = await server.listen({ port: 0, host: '127.0.0.1' });
    const browser = await launchChromium();
    try {
      const fields = await inspectionFields(url);
      const context = await browser.newContext(phoneContext);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(`${url}/index.html`);
      await page.waitForFunction(() => window.benchReady === true);
      const heapUsed = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
      };

      const measure = async (kind: 'app' | 'floor') => {
        const times: number[] = [];
        const growth: number[] = [];
        for (let run = 0; run < runs; run += 1) {
          await cdp.send('HeapProfiler.collectGarbage');
          const before = await heapUsed();
          let peak = before;
          let sampling = true;
          const sampler = (async () => {
            while (sampling) {
              peak = Math.max(peak, await heapUsed());
              await new Promise((resolve) => setTimeout(resolve, 10));
            }
          })();
          const ms = await page.evaluate(([which, size, values]) => window.benchUpload(which, size, values), [
            kind,
            photoBytes,
            fields,
          ] as const);
          sampling = false;
          await sampler;
          times.push(ms);
          growth.push(Math.max(0, peak - before));
        }
        return { time: median(times), growth: median(growth), times, growth_: growth };
      };

      await measure('floor'); // warm the connection and the server
      const floor = await measure('floor');
      const app = await measure('app');
      await context.close();
      return [
        {
          figure: `upload ${photoBytes / 1048576} MiB photo`,
          unit: 'ms',
          app: app.time,
          floor: floor.time,
          samples: { app: app.times, floor: floor.times },
        },
        {
          figure: 'JS heap growth during the upload',
          unit: 'bytes',
          app: app.growth,
          floor: floor.growth,
          note: 'the photo stays a Blob: it is not copied into the heap',
          samples: { app: app.growth_, floor: floor.growth_ },
        },
      ];
    } finally {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
