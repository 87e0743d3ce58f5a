// Re-encodes the first screen's pictures as WebP at the widths a phone asks for, next to the originals
// (the fallback), through Chromium's own encoder: node --import tsx scripts/artwork/encode-webp.ts
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';

const assets = path.resolve('public/assets');

/** Each picture and the widths it is made at; the largest is the original's own width. */
const pictures: ReadonlyArray<{ file: string; widths: readonly number[] }> = [
  { file: 'carousel/1_gambar_banner_lintasa.jpg', widths: [600, 1200] },
  { file: 'carousel/2_gambar_banner_lintasa.jpg', widths: [600, 1200] },
  { file: 'welcoming_landing_page.png', widths: [500, 1000] },
  { file: 'logo_lintasa_header.png', widths: [240, 480] },
];

export const webpName = (file: string, width: number) => file.replace(/\.(png|jpe?g)$/i, `-${width}.webp`);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, widths } of pictures) {
    const source = await readFile(path.join(assets, file));
    const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    for (const width of widths) {
      const base64 = await page.evaluate(
        async ({ data, mime, targetWidth }) => {
          const blob = await (await fetch(`data:${mime};base64,${data}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const height = Math.round((bitmap.height * targetWidth) / bitmap.width);
          const canvas = new OffscreenCanvas(targetWidth, height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d context');
          context.imageSmoothingQuality = 'high';
          context.drawImage(bitmap, 0, 0, targetWidth, height);
          const webp = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
          const bytes = new Uint8Array(await webp.arrayBuffer());
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        },
        { data: source.toString('base64'), mime: type, targetWidth: width },
      );
      const out = path.join(assets, webpName(file, width));
      await writeFile(out, Buffer.from(base64, 'base64'));
      console.log(`${path.relative(assets, out)}: ${Buffer.from(base64, 'base64').length} bytes`);
    }
  }
} finally {
  await browser.close();
}
