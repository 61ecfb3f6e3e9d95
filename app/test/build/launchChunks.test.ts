/*
 * Checks how launchChunks sorts modules into chunks and how it polices the result, without running
 * a real build. A small hand-written import graph is fed to the plugin's buildEnd hook, and the
 * groups from its config hook are then asked which chunk a module belongs to. The second test
 * passes made-up bundles to generateBundle and collects the errors it raises.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin, UserConfig } from 'vite';
import { launchChunks } from '../../build/launchChunks';

/**
 * Each path is the tail of a module id in graph, which has /app in front.
 */
const parts = { app: '/src/startApp.ts', login: '/src/pages/login/login.vue', home: '/src/pages/index/index.vue' };
const VANT = '/app/node_modules/vant/es';
// login and home both use the status-bar spacer; Field (login) and Sticky (home) come through
// Vant's index, which imports every control.
const graph: Record<string, string[]> = {
  '/app/src/startApp.ts': ['/app/src/pages.ts'],
  '/app/src/pages.ts': [],
  '/app/src/pages/login/login.vue': ['/app/src/components/comm/zan.vue', `${VANT}/index.mjs`],
  '/app/src/pages/index/index.vue': ['/app/src/components/comm/zan.vue', `${VANT}/index.mjs`],
  '/app/src/components/comm/zan.vue': [],
  [`${VANT}/index.mjs`]: [`${VANT}/field/Field.mjs`, `${VANT}/sticky/Sticky.mjs`],
  [`${VANT}/field/Field.mjs`]: [`${VANT}/composables/use-id.mjs`],
  [`${VANT}/sticky/Sticky.mjs`]: [`${VANT}/composables/use-id.mjs`],
  [`${VANT}/composables/use-id.mjs`]: [],
};

type Group = { name: string; test?: RegExp | ((id: string) => boolean) };
type Hook = (this: unknown, ...args: unknown[]) => unknown;

function planned() {
  const plugin = launchChunks(parts) as Plugin & { buildEnd: Hook; config: () => UserConfig };
  // Stands in for the bundler's plugin context: module ids come as an iterator, and importedIds
  // are read from graph.
  plugin.buildEnd.call({ getModuleIds: () => Object.keys(graph).values(), getModuleInfo: (id: string) => ({ importedIds: graph[id] }) });
  const output = plugin.config().build!.rolldownOptions!.output as { codeSplitting: { groups: Group[] } };
  // The first group in list order that accepts the id wins; undefined means no group claims the
  // module.
  const groupOf = (id: string) =>
    output.codeSplitting.groups.find((g) => g.test && (typeof g.test === 'function' ? g.test(id) : g.test.test(id)))?.name;
  return { plugin, groupOf };
}

describe('launchChunks', () => {
  // Both screens import zan.vue, and Field and Sticky both import use-id, so these two land in
  // app. Field is reachable from both screens too, but only through Vant's index, and must stay
  // unclaimed.
  it('puts what two launch parts share, and Vant\'s helpers, with the app; a control reached through Vant\'s index stays with its screen', () => {
    const { groupOf } = planned();
    expect(
      ['/app/src/components/comm/zan.vue', `${VANT}/composables/use-id.mjs`, `${VANT}/field/Field.mjs`, '/app/src/pages/login/login.vue', '/app/src/pages/index/index.vue'].map(groupOf),
    ).toEqual(['app', 'app', undefined, 'login', 'home']);
  });

  it('fails the build when one launch screen\'s chunk still imports another\'s', () => {
    const { plugin } = planned();
    // imports holds file names such as assets/app.js, while the expected error speaks of chunk
    // names.
    const chunk = (name: string, imports: string[] = []) => ({ type: 'chunk', name, fileName: `assets/${name}.js`, imports });
    const errors: string[] = [];
    const generate = plugin.generateBundle as Hook;
    // Here error records the message and returns, whereas a bundler's own would throw and stop the
    // hook.
    const run = (bundle: object) => generate.call({ error: (message: string) => errors.push(message) }, {}, bundle, false);
    run({ a: chunk('app'), l: chunk('login', ['assets/app.js']), h: chunk('home', ['assets/app.js']) });
    expect(errors).toEqual([]);
    // The only change from the first run is that home also imports login. The errors list is
    // shared, so the single entry also proves the first run added none.
    run({ a: chunk('app'), l: chunk('login', ['assets/app.js']), h: chunk('home', ['assets/app.js', 'assets/login.js']) });
    expect(errors).toEqual([expect.stringMatching(/home imports login/)]);
  });
});
