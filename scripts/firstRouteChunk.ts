import type { Plugin } from 'vite';

/** The start-up module, and the screen whose code the first route needs beside it. */
const ROOT_MODULES = ['/src/main.tsx', '/src/ui/welcome/WelcomeScreen.tsx'];

/**
 * One chunk for the code every start needs: the entry's static imports and the first screen's. Left to
 * itself the bundler splits the modules that later screens share into a dozen small chunks, each one more
 * request, module record and compile before the first screen answers a tap. The set is read from the
 * module graph at the end of the build, so it follows the code as it changes.
 */
export function firstRouteChunk() {
  const startModules = new Set<string>();
  const plugin: Plugin = {
    name: 'lintasa-first-route-chunk',
    apply: 'build',
    buildEnd() {
      startModules.clear();
      const ids = [...this.getModuleIds()];
      const roots = ids.filter((id) => ROOT_MODULES.some((root) => id.endsWith(root)));
      const pending = [...roots];
      while (pending.length > 0) {
        const id = pending.pop();
        if (id === undefined || startModules.has(id)) continue;
        startModules.add(id);
        pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
      // Both roots keep chunks of their own. The start-up module awaits at its top level, so a chunk that
      // imports from its chunk (the first screen's does) would wait on it forever; the first screen is
      // loaded as a screen (a dynamic import), and the prerender links its chunk by name.
      for (const root of roots) startModules.delete(root);
    },
  };
  const group = { name: 'start', test: (id: string) => startModules.has(id) };
  return { plugin, group };
}
