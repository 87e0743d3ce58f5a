import react from '@vitejs/plugin-react';
import { createServer, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** Where index.html takes the prerendered first screens: the light one in place, the dark one kept aside. */
const LIGHT_PLACEHOLDER = '<!--first-screen-welcome-light-->';
const TEMPLATES_PLACEHOLDER = '<!--first-screen-templates-->';

/** Stylesheets ahead of every script in <head>: the first paint waits for them, the scripts need not. */
function stylesheetsFirst(html: string): string {
  const sheets = html.match(/^\s*<link rel="stylesheet"[^>]*>\n?/gm) ?? [];
  if (sheets.length === 0) return html;
  const rest = sheets.reduce((text, sheet) => text.replace(sheet, ''), html);
  const at = rest.indexOf('    <script type="module"');
  return at < 0
    ? html
    : `${rest.slice(0, at)}${sheets.map((sheet) => sheet.trimEnd()).join('\n')}\n${rest.slice(at)}`;
}

export interface Renderer {
  renderWelcomeShell(dark: boolean): string;
  renderWelcomeStatic(dark: boolean): string;
}

/** Renders the app's own components in Node through Vite, as the app's code is written. */
export async function withRenderer<T>(
  root: string,
  render: (renderer: Renderer) => T | Promise<T>,
): Promise<T> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    return await render((await server.ssrLoadModule('/src/start/prerender.tsx')) as Renderer);
  } finally {
    await server.close();
  }
}

/** The chunk and every chunk it imports statically, in load order. */
function withStaticImports(
  bundle: OutputBundle,
  chunk: OutputChunk,
  seen = new Set<string>(),
): OutputChunk[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const imported = chunk.imports.flatMap((name) => {
    const child = bundle[name];
    return child?.type === 'chunk' ? withStaticImports(bundle, child, seen) : [];
  });
  return [...imported, chunk];
}

/** The element that draws the theme switch: the one part of the welcome screen the theme changes. */
const THEME_SWITCH = /<button type="button" class="welcome-bar__theme"[^>]*>[\s\S]*?<\/button>/;

/**
 * The dark welcome screen for index.html. When it differs from the light one only in the theme switch,
 * just the switch is kept (index.html puts it in place of the light one): a second copy of the whole
 * screen would cost every start its parsing. Otherwise the whole screen.
 */
export function darkTemplate(light: string, dark: string): string {
  const lightSwitch = THEME_SWITCH.exec(light)?.[0];
  const darkSwitch = THEME_SWITCH.exec(dark)?.[0];
  if (lightSwitch && darkSwitch && light.replace(lightSwitch, () => darkSwitch) === dark)
    return `<template id="shell-welcome-dark" data-replaces=".welcome-bar__theme">${darkSwitch}</template>`;
  return `<template id="shell-welcome-dark">${dark}</template>`;
}

/**
 * Puts the welcome screen, rendered at build time from the app's own components, into index.html in
 * both themes (the inline script there picks one before the first paint), and links the welcome
 * screen's code and stylesheet so that the markup is styled at once and hydrates without waiting.
 */
export function firstScreenPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'lintasa-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !html.includes(LIGHT_PLACEHOLDER)) return html;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const welcome = chunks.find((chunk) =>
          chunk.moduleIds.some((id) => id.endsWith('/src/welcome/WelcomeScreen.tsx')),
        );
        if (!entry || !welcome) throw new Error('The build has no entry or no welcome screen chunk');
        // Usually the welcome screen comes with the start-up code; should it have a chunk of its own,
        // that chunk and its stylesheet are linked so the markup hydrates without waiting for them.
        const early = new Set(withStaticImports(bundle, entry).map((chunk) => chunk.fileName));
        const welcomeChunks = withStaticImports(bundle, welcome).filter(
          (chunk) => !early.has(chunk.fileName),
        );
        const earlyCss = new Set(
          withStaticImports(bundle, entry).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
        );
        const welcomeCss = [
          ...new Set(welcomeChunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])),
        ].filter((file) => !earlyCss.has(file));

        const [light, dark] = await withRenderer(root, (renderer) => [
          renderer.renderWelcomeShell(false),
          renderer.renderWelcomeShell(true),
        ]);
        const tags: HtmlTagDescriptor[] = [
          ...welcomeCss.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...welcomeChunks.map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head' as const,
          })),
        ];
        const withScreens = html
          .replace(LIGHT_PLACEHOLDER, light ?? '')
          .replace(TEMPLATES_PLACEHOLDER, darkTemplate(light ?? '', dark ?? ''));
        return { html: withScreens, tags };
      },
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type === 'asset') page.source = stylesheetsFirst(String(page.source));
    },
  };
}
