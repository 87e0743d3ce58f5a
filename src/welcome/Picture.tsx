import type { ImgHTMLAttributes } from 'react';

/** The WebP widths made from each picture (scripts/artwork/encode-webp.ts), the original kept as fallback. */
const WEBP_WIDTHS: Readonly<Record<string, readonly number[]>> = {
  'assets/carousel/1_gambar_banner_lintasa.jpg': [600, 1200],
  'assets/carousel/2_gambar_banner_lintasa.jpg': [600, 1200],
  'assets/welcoming_landing_page.png': [500, 1000],
  'assets/logo_lintasa_header.png': [240, 480],
};

/** The srcset of a picture's WebP copies, or undefined for a picture without them. */
export function webpSrcSet(src: string): string | undefined {
  const widths = WEBP_WIDTHS[src];
  if (!widths) return undefined;
  return widths.map((width) => `${src.replace(/\.(png|jpe?g)$/i, `-${width}.webp`)} ${width}w`).join(', ');
}

type PictureProps = ImgHTMLAttributes<HTMLImageElement> & { src: string; sizes: string };

/**
 * A picture sized for the phone: the browser picks the WebP copy that fits `sizes` at its pixel
 * density, and the original where WebP is not understood. Decoded off the critical path.
 */
export function Picture({ src, sizes, ...img }: PictureProps) {
  const srcSet = webpSrcSet(src);
  return (
    <picture>
      {srcSet && <source type="image/webp" srcSet={srcSet} sizes={sizes} />}
      <img src={src} decoding="async" {...img} />
    </picture>
  );
}
