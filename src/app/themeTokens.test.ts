/*
 * Checks the theme colours in two ways: exact values, against the committed CSS and a few tokens,
 * and legibility, by computing contrast ratios. Since a token may be translucent, `shown` first
 * blends it over an opaque ground into plain channels, and `contrast` works on those results.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argbToCss, themeCss, themeTokens } from './themeTokens';

describe('themes', () => {
  it('the generated CSS is current (run scripts/generate-theme.ts after changing the tokens)', () => {
    // The path hangs on the working directory, so the tests must be started from the project root.
    const committed = readFileSync(`${process.cwd()}/src/app/theme.generated.css`, 'utf8');
    expect(committed).toBe(themeCss());
  });

  it('takes the fixed bar colours of each theme', () => {
    expect(themeTokens(false)['--lt-app-bar-fg']).toBe('#0d408c');
    expect(themeTokens(true)['--lt-app-bar-fg']).toBe('#ffffff');
    expect(themeTokens(true)['--lt-nav-unselected']).toBe('rgba(255, 255, 255, 0.702)');
  });

  // Alpha is the top byte: 0x4f is 79, and 79 / 255 rounds to 0.31. Full alpha gives the short hex
  // form, and zero alpha still keeps the colour channels.
  it.each([
    [0xff08304d, '#08304d'],
    [0x4fc0c0c0, 'rgba(192, 192, 192, 0.31)'],
    [0x00494949, 'rgba(73, 73, 73, 0)'],
  ])('argbToCss(%s) = %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});

/** The colour of a token value as it shows over `below` (an opaque colour), channels 0 to 255. */
function shown(css: string, below: readonly number[] = [255, 255, 255]): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(css);
  if (hex) return hex.slice(1).map((part) => Number.parseInt(part, 16));
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (!rgba) throw new Error(`not a colour: ${css}`);
  const alpha = Number(rgba[4]);
  // Blends per channel without rounding: 192 at alpha 0.31 over 255 gives 59.52 + 175.95 = 235.47.
  return [1, 2, 3].map((index) => Number(rgba[index]) * alpha + (below[index - 1] ?? 0) * (1 - alpha));
}

/** WCAG 2.1 contrast ratio of two opaque colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r = 0, g = 0, b = 0] = rgb.map((channel) => {
      const c = channel / 255;
      // Undoes the sRGB curve, because the luminance weights below apply to linear light.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting makes the argument order irrelevant, so the ratio is never below 1; black and white
  // give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('text contrast of the fixed colours', () => {
  it.each([false, true])('reaches 4.5:1 where the texts stand: page and dialog (dark: %s)', (dark) => {
    const tokens = themeTokens(dark);
    const token = (name: string) => {
      const value = tokens[name];
      if (value === undefined) throw new Error(`no token ${name}`);
      return value;
    };
    const surface = shown(token('--md-surface'));
    const dialog = shown(token('--md-surface-container-high'));
    expect(contrast(shown(token('--lt-muted-text')), surface)).toBeGreaterThan(4.5);
    for (const ground of [surface, dialog])
      for (const name of ['--lt-danger', '--lt-warning'])
        expect(contrast(shown(token(name)), ground)).toBeGreaterThan(4.5);
    // The tab labels stand on the translucent bar over the page.
    const bar = shown(token('--lt-nav-bar-bg'), surface);
    // The bar is blended over the page first, since the label then needs an opaque ground of its
    // own.
    expect(contrast(shown(token('--lt-nav-unselected'), bar), bar)).toBeGreaterThan(4.5);
  });
});
