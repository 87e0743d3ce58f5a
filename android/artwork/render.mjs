// Renders the launcher icons and the splash screens under app/src/main/res/ from the app's own artwork
// (scripts/artwork/sources/icon.svg and logo.svg, and ic_launcher_foreground.svg beside this file).
//
//   node android/artwork/render.mjs
//
// Uses the system chromium, as scripts/artwork/render.ts does, so that no browser is downloaded.
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const res = resolve(here, '../app/src/main/res');
const sources = resolve(here, '../../scripts/artwork/sources');

const SURFACE = '#F7F9FF';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Portrait sizes at mdpi scale; landscape turns them.
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

const icon = await readFile(join(sources, 'icon.svg'), 'utf8');
const logo = await readFile(join(sources, 'logo.svg'), 'utf8');
const foreground = await readFile(join(here, 'ic_launcher_foreground.svg'), 'utf8');

const stretched = (svg, { background = 'transparent', round = false } = {}) => `<!doctype html><html><head><style>
  html, body { margin: 0; padding: 0; background: ${background}; overflow: hidden; }
  svg { display: block; width: 100vw; height: 100vh; ${round ? 'clip-path: circle(50%);' : ''} }
</style></head><body>${svg}</body></html>`;

// The logo at 60 % of the short side, centred on the light surface.
const splash = (width, height) => {
  const logoWidth = Math.round(Math.min(width, height) * 0.6);
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: ${SURFACE}; overflow: hidden; }
    body { display: flex; align-items: center; justify-content: center; }
    svg { display: block; width: ${logoWidth}px; height: auto; }
  </style></head><body>${logo}</body></html>`;
};

const outputs = [];
for (const [density, scale] of Object.entries(densities)) {
  const launcher = Math.round(48 * scale);
  const layer = Math.round(108 * scale);
  outputs.push({ path: `mipmap-${density}/ic_launcher.png`, size: [launcher, launcher], html: stretched(icon) });
  outputs.push({
    path: `mipmap-${density}/ic_launcher_round.png`,
    size: [launcher, launcher],
    html: stretched(icon, { round: true }),
  });
  outputs.push({ path: `mipmap-${density}/ic_launcher_foreground.png`, size: [layer, layer], html: stretched(foreground) });
  const [short, long] = splashSizes[density];
  outputs.push({ path: `drawable-port-${density}/splash.png`, size: [short, long], html: splash(short, long) });
  outputs.push({ path: `drawable-land-${density}/splash.png`, size: [long, short], html: splash(long, short) });
}
outputs.push({ path: 'drawable/splash.png', size: [480, 320], html: splash(480, 320) });

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { path, size, html } of outputs) {
    const page = await browser.newPage({ viewport: { width: size[0], height: size[1] }, deviceScaleFactor: 1 });
    await page.setContent(html);
    await page.screenshot({ path: join(res, path), type: 'png', omitBackground: true });
    await page.close();
    console.log(`${size[0]}×${size[1]}  res/${path}`);
  }
} finally {
  await browser.close();
}
