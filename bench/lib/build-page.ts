import { build, type PluginOption } from 'vite';

/**
 * Builds one bench page (its index.html and the app modules it imports) with the app's target but none of
 * the app's own config, so the page measures the app's code and nothing the bench does not need.
 * `publicDir` is copied beside it, for a page that shows the app's pictures.
 */
export async function buildBenchPage(
  root: string,
  outDir: string,
  plugins: PluginOption[] = [],
  publicDir: string | false = false,
): Promise<string> {
  await build({
    root,
    base: './',
    configFile: false,
    publicDir,
    logLevel: 'warn',
    mode: 'production',
    plugins,
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  return outDir;
}
