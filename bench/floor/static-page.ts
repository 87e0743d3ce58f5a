import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { withRenderer } from '../../scripts/firstScreenPlugin';

/**
 * The welcome screen as a page with no script: rendered now from the app's own components, with the
 * stylesheets and picture preloads of the built index.html, so the floor follows the real screen.
 */
export async function buildStaticWelcome(appDist: string): Promise<string> {
  const built = await readFile(path.join(appDist, 'index.html'), 'utf8');
  const headLinks = (built.match(/<link\b[^>]*>/g) ?? []).filter(
    (tag) => /rel="?stylesheet/.test(tag) || /rel="?preload"?[^>]*as="?image/.test(tag),
  );
  const markup = await withRenderer(process.cwd(), (renderer) => renderer.renderWelcomeStatic(false));
  return [
    '<!doctype html>',
    '<html lang="id" data-theme="light">',
    '<head>',
    '<meta charset="UTF-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
    '<title>Lintasa</title>',
    '<style>html,body,#root{margin:0;height:100%}</style>',
    ...headLinks,
    '</head>',
    `<body><div id="root">${markup}</div></body>`,
    '</html>',
  ].join('\n');
}
