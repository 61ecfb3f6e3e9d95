import type { Plugin } from 'vite';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Vant's helpers that its controls share; every screen's controls need some of them.
const VANT_HELPERS = /node_modules[\\/]vant[\\/]es[\\/](composables|utils)[\\/]/;
// A package's index imports every part of it; which parts a screen uses shows only once the
// bundle is tree-shaken, so the walk below does not go through it.
const PACKAGE_INDEX = /node_modules[\\/](@[^\\/]+[\\/])?[^\\/]+[\\/](es[\\/]|dist[\\/]|lib[\\/])?index\.[mc]?js$/;

/**
 * Every shared module of a lazily loaded screen becomes a chunk of its own: the sign-in screen
 * came as 15 scripts and 8 style sheets, more than a browser's six connections to one site carry
 * at once, so they arrived in waves of round trips. Each launch part goes into one chunk with the
 * modules it needs beyond the entry's. The app's own modules that two parts reach, and Vant's
 * helpers, go with the first part, so that no launch screen's chunk imports another's and a
 * launch fetches its own screen alone; the build fails if one still does. What only the screens of
 * `apart` share (the market's screens, which signed-out launches never show) goes into one chunk
 * of their own instead, fetched beside each of them, so the guide and the sign-in screen do not carry it.
 * `parts`: name → path of the part's module, the app first, then the screens.
 */
export function launchChunks(parts: Record<string, string>, apart: readonly string[] = []): Plugin {
  const names = Object.keys(parts);
  const patterns = new Map(names.map((name) => [name, new RegExp(`${escape(parts[name])}($|\\?)`)]));
  const pattern = (name: string) => patterns.get(name)!;
  const shared = new Set<string>();
  const sharedApart = new Set<string>();
  return {
    name: 'tabuyo:launch-chunks',
    apply: 'build',
    buildEnd() {
      const reached = new Map<string, string[]>();
      const ids = [...this.getModuleIds()];
      for (const name of names) {
        const todo = ids.filter((id) => pattern(name).test(id));
        const seen = new Set<string>();
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (seen.has(id) || PACKAGE_INDEX.test(id)) continue;
          seen.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        for (const id of seen) reached.set(id, [...(reached.get(id) ?? []), name]);
      }
      shared.clear();
      sharedApart.clear();
      for (const [id, by] of reached) {
        if (by.length < 2) continue;
        if (by.every((name) => apart.includes(name)) && !VANT_HELPERS.test(id)) sharedApart.add(id);
        else shared.add(id);
      }
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const screens = chunks.filter((c) => names.slice(1).includes(c.name));
      for (const chunk of screens) {
        const other = screens.find((s) => chunk.imports.includes(s.fileName));
        if (other) this.error(`launch screen chunk ${chunk.name} imports ${other.name}: move what they share into the app's chunk`);
      }
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // What the entry loads stays in the entry.
                { name: 'index', tags: ['$initial'], priority: names.length + 3 },
                ...names.map((name, i) => {
                  const own = pattern(name);
                  const first = (id: string) => own.test(id) || shared.has(id) || VANT_HELPERS.test(id);
                  // Below the app's and the shared screens' groups: a screen's group takes what it imports, unless those took it first.
                  return { name, test: i === 0 ? first : own, priority: i === 0 ? names.length + 2 : names.length + 1 - i };
                }),
                { name: 'screens', test: (id: string) => sharedApart.has(id), priority: names.length + 1 },
              ],
            },
          },
        },
      },
    }),
  };
}
