/*
 * Writes the CSS returned by themeCss to src/app/theme.generated.css, replacing its previous
 * content.
 */
import { writeFileSync } from 'node:fs';
import { themeCss } from '../src/app/themeTokens';

const target = new URL('../src/app/theme.generated.css', import.meta.url);
writeFileSync(target, themeCss());
console.log(`wrote ${target.pathname}`);
