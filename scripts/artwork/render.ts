// Renders the SVG drawings in scripts/artwork/sources/ to the raster files under public/assets/.
//
//   node --import tsx scripts/artwork/render.ts                 render everything
//   node --import tsx scripts/artwork/render.ts logo icon-192   render only the named outputs
//   node --import tsx scripts/artwork/render.ts --preview /tmp/artwork
//                                                               also write a PNG of every output there
//
// Uses the system chromium so that no browser is downloaded; text falls back to the system sans-serif.
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

interface Artwork {
  name: string;
  source: string;
  output: string;
  width: number;
  height: number;
  format: 'png' | 'jpeg';
  quality?: number;
  transparent?: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../..');
const sourcesDir = join(here, 'sources');
const assetsDir = join(repoRoot, 'public/assets');

// Busy flat scenes show no visible blocking at q78; the avatar's large smooth greys ring sooner, so it gets
// more, which costs only a few KB at 256 px.
const JPEG_QUALITY = 78;

const artworks: readonly Artwork[] = [
  {
    name: 'logo',
    source: 'logo.svg',
    output: 'logo_lintasa_header.png',
    width: 480,
    height: 128,
    format: 'png',
    transparent: true,
  },
  {
    name: 'banner-1',
    source: 'banner-road.svg',
    output: 'carousel/1_gambar_banner_lintasa.jpg',
    width: 1200,
    height: 600,
    format: 'jpeg',
  },
  {
    name: 'banner-2',
    source: 'banner-inspection.svg',
    output: 'carousel/2_gambar_banner_lintasa.jpg',
    width: 1200,
    height: 600,
    format: 'jpeg',
  },
  {
    name: 'welcome',
    source: 'welcome-city.svg',
    output: 'welcoming_landing_page.png',
    width: 1000,
    height: 700,
    format: 'png',
  },
  {
    name: 'auth',
    source: 'auth-header.svg',
    output: 'authpage_background.png',
    width: 1080,
    height: 300,
    format: 'png',
    transparent: true,
  },
  {
    name: 'panel-ruas',
    source: 'panel-road-segment.svg',
    output: 'dashboard_report/ruas_jalan.jpg',
    width: 900,
    height: 200,
    format: 'jpeg',
  },
  {
    name: 'panel-hambatan',
    source: 'panel-side-friction.svg',
    output: 'dashboard_report/hambatan_samping.jpg',
    width: 900,
    height: 200,
    format: 'jpeg',
  },
  {
    name: 'panel-simpang',
    source: 'panel-five-way.svg',
    output: 'dashboard_report/simpang_lima.jpg',
    width: 900,
    height: 200,
    format: 'jpeg',
  },
  {
    name: 'panel-perlengkapan',
    source: 'panel-equipment.svg',
    output: 'dashboard_report/perlengkapan_jalan.jpg',
    width: 900,
    height: 200,
    format: 'jpeg',
  },
  {
    name: 'profile-jpg',
    source: 'profile-placeholder.svg',
    output: 'photo_profile_dummy.jpg',
    width: 256,
    height: 256,
    format: 'jpeg',
    quality: 85,
  },
  {
    name: 'profile-jpeg',
    source: 'profile-placeholder.svg',
    output: 'photo_profile_dummy.jpeg',
    width: 256,
    height: 256,
    format: 'jpeg',
    quality: 85,
  },
  { name: 'icon-192', source: 'icon.svg', output: 'icon-192.png', width: 192, height: 192, format: 'png' },
  { name: 'icon-512', source: 'icon.svg', output: 'icon-512.png', width: 512, height: 512, format: 'png' },
];

// The favicon is served as the vector itself.
const copies: readonly { source: string; output: string }[] = [{ source: 'icon.svg', output: 'icon.svg' }];

// The SVG is stretched over the whole viewport, so its viewBox alone decides the drawing and one source can
// serve several pixel sizes.
function pageFor(svg: string, transparent: boolean): string {
  const background = transparent ? 'transparent' : '#ffffff';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${background}; overflow: hidden; }
    svg { display: block; width: 100vw; height: 100vh; }
  </style></head><body>${svg}</body></html>`;
}

async function render(browser: Browser, artwork: Artwork, previewDir: string | undefined): Promise<void> {
  const svg = await readFile(join(sourcesDir, artwork.source), 'utf8');
  const page = await browser.newPage({
    viewport: { width: artwork.width, height: artwork.height },
    deviceScaleFactor: 1,
  });
  try {
    const transparent = artwork.transparent === true;
    await page.setContent(pageFor(svg, transparent));
    const output = join(assetsDir, artwork.output);
    await mkdir(dirname(output), { recursive: true });
    if (artwork.format === 'jpeg') {
      await page.screenshot({ path: output, type: 'jpeg', quality: artwork.quality ?? JPEG_QUALITY });
    } else {
      await page.screenshot({ path: output, type: 'png', omitBackground: transparent });
    }
    if (previewDir !== undefined) {
      const preview = join(previewDir, `${artwork.name}.png`);
      await page.screenshot({ path: preview, type: 'png', omitBackground: transparent });
    }
  } finally {
    await page.close();
  }
}

interface Options {
  previewDir: string | undefined;
  only: ReadonlySet<string>;
}

function parseArguments(args: readonly string[]): Options {
  let previewDir: string | undefined;
  const only = new Set<string>();
  for (let index = 0; index < args.length; index += 1) {
    const argument = args[index] ?? '';
    if (argument === '--preview') {
      previewDir = args[index + 1];
      index += 1;
      if (previewDir === undefined) throw new Error('--preview needs a directory');
    } else {
      if (!artworks.some((artwork) => artwork.name === argument))
        throw new Error(`unknown artwork "${argument}"`);
      only.add(argument);
    }
  }
  return { previewDir, only };
}

async function main(): Promise<void> {
  const { previewDir, only } = parseArguments(process.argv.slice(2));
  if (previewDir !== undefined) await mkdir(previewDir, { recursive: true });
  const chosen = artworks.filter((artwork) => only.size === 0 || only.has(artwork.name));

  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    for (const artwork of chosen) await render(browser, artwork, previewDir);
  } finally {
    await browser.close();
  }
  if (only.size === 0) {
    for (const copy of copies) await copyFile(join(sourcesDir, copy.source), join(assetsDir, copy.output));
  }

  let total = 0;
  const outputs = [
    ...chosen.map((artwork) => artwork.output),
    ...(only.size === 0 ? copies.map((c) => c.output) : []),
  ];
  for (const output of outputs) {
    const { size } = await stat(join(assetsDir, output));
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  public/assets/${output}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  total`);
}

await main();
