// The layer rules as a new module would meet them: each breach names its rule, and the
// imports the layers allow pass. Code is linted as if it were an existing file of that layer.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above this one, where ESLint looks for its configuration and from which the relative
 * paths in the tables are resolved. One instance serves all rows.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Lints the text as the content of filePath without writing it to disk. The path decides which
 * rules apply, so the same line of code can pass in one layer and be reported in another.
 */
async function rulesBroken(filePath: string, code: string): Promise<(string | null)[]> {
  // One text gives one result, so the first entry is the whole answer.
  const [result] = await eslint.lintText(code, { filePath });
  // The id is null for messages that come from no rule, such as a syntax error or the notice that
  // a file is ignored. Warnings are listed like errors, as the severity is not looked at.
  return result.messages.map((m) => m.ruleId);
}

describe('lint configuration', () => {
  const imports = 'no-restricted-imports';
  // Rows try both the bare name and the way through globalThis, as in fetch and globalThis.fetch,
  // and expect this same rule for both.
  const globals = 'no-restricted-globals';
  // These rows depend on the real files: the line given here closes a loop only while the imported
  // module still leads back to the file on disk. If that import goes away in a refactoring, the
  // row fails although the rule still works, and it needs another pair of modules.
  const cycle = 'import-x/no-cycle';

  // The snippets are mostly re-exports, which count as imports for the rules but leave no unused
  // name behind. The paths should stay those of existing files: the promise rules need type
  // information, and a file gets that by belonging to a TypeScript project. A module that is moved
  // or renamed has to be changed here too.
  it.each([
    { name: 'the platform imports a screen', file: 'app/src/platform/runtime/url.ts', code: "export { default } from '@/pages/login/login.vue';", rule: imports },
    { name: 'the platform reaches the app by a relative path', file: 'app/src/platform/runtime/hooks.ts', code: "export { store } from '../../common/store';", rule: imports },
    { name: 'the platform imports the manifest', file: 'app/src/platform/memory/index.ts', code: "export { manifest } from '@/pages';", rule: imports },
    { name: 'common imports the web platform', file: 'app/src/common/time.ts', code: "export { createWebPlatform } from '@/platform/web';", rule: imports },
    { name: 'common imports an inner file of the runtime', file: 'app/src/common/time.ts', code: "export { parseAddress } from '@/platform/runtime/url';", rule: imports },
    { name: 'common imports a component', file: 'app/src/common/time.ts', code: "export { default } from '@/components/comm/titleBar.vue';", rule: imports },
    { name: 'common imports a composable', file: 'app/src/common/time.ts', code: "export { usePaginator } from '@/composables/usePaginator';", rule: imports },
    { name: 'a composable imports a component', file: 'app/src/composables/usePaginator.ts', code: "export { default } from '@/components/comm/titleBar.vue';", rule: imports },
    { name: 'a component imports a screen', file: 'app/src/components/account/phoneMask.ts', code: "export { default } from '@/pages/mine/mine.vue';", rule: imports },
    { name: 'a screen uses window', file: 'app/src/pages/recruitList/manageMenus.ts', code: 'export const width = () => window.innerWidth;', rule: globals },
    { name: 'a component uses localStorage', file: 'app/src/components/account/phoneMask.ts', code: "export const saved = () => localStorage.getItem('x');", rule: globals },
    { name: 'common calls fetch', file: 'app/src/common/time.ts', code: "export const load = () => fetch('/api');", rule: globals },
    { name: 'a screen pulls the schemas runtime into the app', file: 'app/src/pages/recruitList/manageMenus.ts', code: "export { UserInfo } from '@tabuyo/contract/schemas';", rule: imports },
    { name: 'the console pulls the schemas runtime into its bundle', file: 'console/src/texts.ts', code: "export { ShieldSettings } from '@tabuyo/contract/schemas';", rule: imports },
    { name: "the console takes a module of the phone app", file: 'console/src/texts.ts', code: "export { store } from '../../app/src/common/store';", rule: imports },
    { name: "the phone app takes the console's control kit", file: 'app/src/common/time.ts', code: "export { ElButton } from 'element-plus';", rule: '@typescript-eslint/no-restricted-imports' },
    { name: 'a domain module imports a controller', file: 'server/src/chat/outgoing.ts', code: "export * from '../controllers/index.js';", rule: imports },
    { name: 'a domain module imports the hub', file: 'server/src/auth/clock.ts', code: "export * from '../hub/fanout.js';", rule: imports },
    { name: 'a domain module imports the seed above it', file: 'server/src/workTypes/icons.ts', code: "export * from '../seed/catalogue.js';", rule: imports },
    { name: 'the database imports a domain module', file: 'server/src/db/index.ts', code: "export { createUser } from '../auth/accounts.js';", rule: imports },
    { name: 'the database imports the settings, and through them a domain module', file: 'server/src/db/index.ts', code: "export { loadConfig } from '../config.js';", rule: imports },
    { name: 'a schema file imports a domain module', file: 'server/src/db/schema/chat.ts', code: "export * from '../../chat/store.js';", rule: imports },
    { name: 'the request layer imports the session again', file: 'app/src/common/http.interceptor.ts', code: "export { resetSession } from './session';", rule: cycle },
    { name: 'a screen calls fetch through the global object', file: 'app/src/pages/recruitList/manageMenus.ts', code: "export const load = () => globalThis.fetch('/api');", rule: globals },
    { name: 'a screen reads localStorage through the global object', file: 'app/src/pages/recruitList/manageMenus.ts', code: "export const saved = () => globalThis.localStorage.getItem('x');", rule: globals },
    { name: "a screen imports another screen's module", file: 'app/src/pages/recruitList/manageMenus.ts', code: "export { labelledNewestFirst } from '@/pages/tidings/chats';", rule: imports },
    { name: "a screen reaches another screen's module by a relative path", file: 'app/src/pages/recruitList/manageMenus.ts', code: "export { entryFrom } from '../tidingsDetails/room';", rule: imports },
    { name: "a controller imports the hub's fan-out", file: 'server/src/controllers/chat.ts', code: "export * from '../hub/fanout.js';", rule: imports },
    { name: 'the hub imports a controller', file: 'server/src/hub/fanout.ts', code: "export * from '../controllers/chat.js';", rule: imports },
    { name: "a domain module imports the operator's tools", file: 'server/src/auth/clock.ts', code: "export { UsageError } from '../admin/command.js';", rule: imports },
    { name: 'a domain module imports the Fastify glue', file: 'server/src/chat/outgoing.ts', code: "export * from '../http/validation.js';", rule: imports },
    { name: 'a component helper imports the component that imports it', file: 'app/src/components/rating/stars.ts', code: "export { default } from './start.vue';", rule: cycle },
    { name: 'a server module imports one that imports it', file: 'server/src/auth/clock.ts', code: "export { createUser } from './accounts.js';", rule: cycle },
    { name: 'a server promise is left floating', file: 'server/src/auth/clock.ts', code: "export function f(): void {\n  Promise.reject(new Error('lost'));\n}", rule: '@typescript-eslint/no-floating-promises' },
    { name: 'an app handler returns a promise where none is awaited', file: 'app/src/common/time.ts', code: "export const watch = (el: HTMLElement) => el.addEventListener('click', async () => undefined);", rule: '@typescript-eslint/no-misused-promises' },
  ])('$name: reports $rule', async ({ file, code, rule }) => {
    // Contains, not equals: a breach may set off other rules as well, and the row cares about the
    // one it names.
    expect(await rulesBroken(file, code)).toContain(rule);
  });

  // The counterpart of the table above, to catch rules that forbid too much. Several rows sit just
  // across the line from a breach. From app/src/common/time.ts the index @/platform/runtime passes
  // while @/platform/runtime/url is reported, and element-plus passes in the console but not in
  // the phone app. When a rule changes, look for the matching row in both tables.
  it.each([
    { name: 'common reaches the platform through its indexes', file: 'app/src/common/time.ts', code: "export { getPlatform } from '@/platform';\nexport { parseAddress } from '@/platform/runtime';" },
    { name: 'a screen imports components and common', file: 'app/src/pages/recruitList/manageMenus.ts', code: "export { default } from '@/components/comm/titleBar.vue';\nexport { store } from '@/common/store';" },
    { name: 'the platform imports its own parts', file: 'app/src/platform/runtime/cropper/crop.ts', code: "export { getPlatform } from '@/platform';\nexport { RUNTIME } from '../runtime';" },
    { name: 'the web platform uses the browser', file: 'app/src/platform/web/system.ts', code: 'export const width = () => window.innerWidth;' },
    { name: 'a component takes a composable', file: 'app/src/components/account/phoneMask.ts', code: "export { useMarkedList } from '@/composables/useMarkedList';" },
    { name: 'a screen imports its own folder', file: 'app/src/pages/mine/menus.ts', code: "export { default } from './navImg.vue';" },
    { name: 'a domain module uses the wire vocabulary', file: 'server/src/chat/outgoing.ts', code: "export { fail } from '../wire/envelope.js';\nexport { wireTime } from '../wire/wireTime.js';" },
    { name: 'a domain module uses the database', file: 'server/src/chat/outgoing.ts', code: "export type { Db } from '../db/index.js';" },
    { name: 'the database refuses a start as the settings do', file: 'server/src/db/index.ts', code: "export { SetupError } from '../setupError.js';" },
    { name: 'the database imports its schema', file: 'server/src/db/migrations/chat.ts', code: "export * from '../schema/index.js';" },
    { name: 'the console takes records and its kit', file: 'console/src/texts.ts', code: "export type { ShieldSettings } from '@tabuyo/contract';\nexport { ElButton } from 'element-plus';\nexport { session } from '@/session';" },
    { name: 'the seed calls domain modules', file: 'server/src/seed/demo.ts', code: "export { createUser } from '../auth/accounts.js';" },
  ])('$name: passes', async ({ file, code }) => {
    // Stricter than the check for breaches: a message from any rule fails the row, and so does a
    // null id. A path that ESLint ignores therefore cannot pass unnoticed, because the notice
    // about it is a message too. New snippets have to satisfy the whole configuration, not just
    // the layer rules.
    expect(await rulesBroken(file, code)).toEqual([]);
  });
});
