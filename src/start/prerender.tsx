import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { inertWelcomeTree } from './inertWelcome';

/** The root with the welcome screen as its first route, as the app hydrates it (build time). */
export function renderWelcomeShell(dark: boolean): string {
  return renderToString(inertWelcomeTree(dark));
}

/** The same screen as plain markup without React's hydration marks, for a page with no script. */
export function renderWelcomeStatic(dark: boolean): string {
  return renderToStaticMarkup(inertWelcomeTree(dark));
}
