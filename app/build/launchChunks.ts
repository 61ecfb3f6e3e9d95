import type { Plugin } from 'vite';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Every shared module of a lazily loaded screen becomes a chunk of its own: the sign-in screen
 * came as 15 scripts and 8 style sheets, more than a browser's six connections to one site carry
 * at once, so they arrived in waves of round trips. Each launch screen goes into one chunk with
 * the modules it needs beyond the entry's; a module two of them need goes with the earlier one,
 * so list the smaller screens first. `screens`: name → path of the screen's module.
 */
export function launchChunks(screens: Record<string, string>): Plugin {
  const names = Object.keys(screens);
  return {
    name: 'tabuyo:launch-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // What the entry loads stays in the entry.
                { name: 'index', tags: ['$initial'], priority: names.length + 1 },
                ...names.map((name, i) => ({ name, test: new RegExp(`${escape(screens[name])}($|\\?)`), priority: names.length - i })),
              ],
            },
          },
        },
      },
    }),
  };
}
