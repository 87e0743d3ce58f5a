import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argbToCss, themeCss, themeTokens } from './themeTokens';

describe('themes', () => {
  it('the generated CSS is current (run scripts/generate-theme.ts after changing the tokens)', () => {
    const committed = readFileSync(`${process.cwd()}/src/app/theme.generated.css`, 'utf8');
    expect(committed).toBe(themeCss());
  });

  it('takes the fixed bar colours of each theme', () => {
    expect(themeTokens(false)['--lt-app-bar-fg']).toBe('#0d408c');
    expect(themeTokens(true)['--lt-app-bar-fg']).toBe('#ffffff');
    expect(themeTokens(true)['--lt-nav-unselected']).toBe('rgba(255, 255, 255, 0.702)');
  });

  it.each([
    [0xff08304d, '#08304d'],
    [0x4fc0c0c0, 'rgba(192, 192, 192, 0.31)'],
    [0x00494949, 'rgba(73, 73, 73, 0)'],
  ])('argbToCss(%s) = %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});
