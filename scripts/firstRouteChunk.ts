import type { Plugin } from 'vite';

/** The start-up module; the first screen's code is among its static imports. */
const ENTRY_MODULE = '/src/main.tsx';
const START_CHUNK = 'start';

/** V8's hint that all of a file's functions run as it loads; only read on the file's first line. */
export const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * One chunk for the code every start needs: the entry's static imports, the first screen among them.
 * Left to itself the bundler splits the modules that later screens share into a dozen small chunks, each
 * one more request, module record and compile before the first screen answers a tap. The set is read
 * from the module graph at the end of the build, so it follows the code as it changes.
 */
export function firstRouteChunk() {
  const startModules = new Set<string>();
  const plugin: Plugin = {
    name: 'lintasa-first-route-chunk',
    apply: 'build',
    buildEnd() {
      startModules.clear();
      const entry = [...this.getModuleIds()].find((id) => id.endsWith(ENTRY_MODULE));
      const pending = entry ? [...(this.getModuleInfo(entry)?.importedIds ?? [])] : [];
      while (pending.length > 0) {
        const id = pending.pop();
        if (id === undefined || id === entry || startModules.has(id)) continue;
        startModules.add(id);
        pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
      // The entry itself keeps a chunk of its own: it awaits at its top level, so a chunk that imported
      // from its chunk would wait on it forever.
    },
    // Nearly every function of the start-up code runs before the first screen answers a tap. With the
    // hint V8 compiles them on its streaming thread while the file arrives, instead of each one on the
    // main thread when first called (hydration, the first tap). Added last, above what the bundler and
    // Vite put at the top of the file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.name === START_CHUNK)) continue;
          if (!chunk.code.startsWith(COMPILE_ALL_ON_LOAD)) chunk.code = COMPILE_ALL_ON_LOAD + chunk.code;
        }
      },
    },
  };
  const group = { name: START_CHUNK, test: (id: string) => startModules.has(id) };
  return { plugin, group };
}
