import type { Plugin } from 'vite';

/** The start-up module; the first screen's code is among its static imports. */
const ENTRY_MODULE = '/src/start/main.tsx';
const START_CHUNK = 'start';

/**
 * One chunk for the code every start needs: the entry's static imports, the first screen among them.
 * Left to itself the bundler splits the modules that later screens share into a dozen small chunks, each
 * one more request, module record and compile before the first screen answers a tap. The set is read
 * from the module graph at the end of the build, so it follows the code as it changes.
 *
 * No `//# allFunctionsCalledOnLoad` hint on it: it made a first start hydrate sooner, but every later
 * start slower, as the compiled code kept in the cache then holds every function and reading it back
 * costs more than compiling the ones a start calls.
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
  };
  const group = { name: START_CHUNK, test: (id: string) => startModules.has(id) };
  return { plugin, group };
}
