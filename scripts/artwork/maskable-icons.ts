// Makes the maskable launcher icons from our own icon: the artwork shrunk to the mask's safe zone on
// its own background colour, so a round or squircle mask never cuts into it:
// node --import tsx scripts/artwork/maskable-icons.ts
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';

const assets = path.resolve('public/assets');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const source = (await readFile(path.join(assets, 'icon-512.png'))).toString('base64');
  for (const size of [192, 512]) {
    const base64 = await page.evaluate(
      async ({ data, targetSize }) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(targetSize, targetSize);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        // The icon's own corner colour fills the bleed.
        context.drawImage(bitmap, 0, 0, 1, 1, 0, 0, targetSize, targetSize);
        const inner = Math.round(targetSize * 0.8);
        const offset = Math.round((targetSize - inner) / 2);
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, offset, offset, inner, inner);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      },
      { data: source, targetSize: size },
    );
    await writeFile(path.join(assets, `icon-maskable-${size}.png`), Buffer.from(base64, 'base64'));
  }
} finally {
  await browser.close();
}
