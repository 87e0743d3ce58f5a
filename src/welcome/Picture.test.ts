import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BANNERS } from './BannerFrame';
import { webpSrcSet } from './Picture';

describe('webpSrcSet', () => {
  it.each([...BANNERS, 'assets/welcoming_landing_page.png', 'assets/logo_lintasa_header.png'])(
    'names WebP copies of %s that are there to be served',
    (src) => {
      const srcSet = webpSrcSet(src);
      expect(srcSet).toBeDefined();
      for (const candidate of srcSet?.split(', ') ?? []) {
        const [file = '', width = ''] = candidate.split(' ');
        expect(width).toMatch(/^\d+w$/);
        expect(existsSync(`public/${file}`)).toBe(true);
      }
    },
  );

  it('leaves a picture without copies to its own file', () => {
    expect(webpSrcSet('assets/authpage_background.png')).toBeUndefined();
  });
});
