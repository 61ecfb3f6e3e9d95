import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Layers: every arrow below points one way. Each layer lists the imports it may not
// make; a breach fails `npm run lint`. Patterns are regular expressions over the import's text.
const restrict = (...patterns) => ['error', { patterns: patterns.map(([regex, message]) => ({ regex, message })) }];

const platformDeep = ['^@/platform/(?!runtime$)', 'Reach the platform through its index (@/platform or @/platform/runtime).'];
const appRoots = ['^@/(App|main|startApp)(\\.|$)', 'Start-up code sits above every layer.'];
// The schemas carry TypeBox's runtime; the app reads the same records as types from the main entry.
const contractSchemas = ['^@tabuyo/contract/schemas$', 'The app takes records as types from @tabuyo/contract; the schemas are for the server.'];

// The doors to the browser: only the web platform opens them.
const browserDoors = [
  'window', 'self', 'document', 'navigator', 'location', 'history', 'screen', 'visualViewport',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource',
  'Notification', 'alert', 'confirm', 'prompt', 'open', 'matchMedia', 'getComputedStyle',
  // Every door above is also a property of the global object.
  'globalThis',
].map((name) => ({ name, message: 'Browser services go through the platform (getPlatform()); only platform/web touches the browser.' }));

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '.cache/**', 'data/**', 'test-results/**', 'playwright-report/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },

  // Type-aware checks: a promise nobody awaits loses its error.
  {
    files: ['{app,console,server,contract}/{src,test}/**/*.{ts,vue}', 'e2e/**/*.ts', 'test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },

  // A module that imports itself through others starts half-initialised; the arrows forbid that too.
  {
    files: ['{app,server,contract}/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // The scripts of the components the graph reaches are TypeScript, whichever file is being linted.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
      // Components are read too, so that a cycle through a .vue file is found like any other.
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js', '.vue'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },

  // app: pages → components → composables → common → platform (through its index) → browser.
  {
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': restrict(
        ['^@/(?!platform(/|$))', 'The platform imports nothing of the app: take what it needs as an argument or in the manifest.'],
        ['^(\\.\\./)+(App|main|pages|common|components|static)(/|\\.|$)', 'The platform imports nothing of the app: take what it needs as an argument or in the manifest.'],
        contractSchemas,
      ),
    },
  },
  {
    files: ['app/src/common/**'],
    rules: {
      'no-restricted-imports': restrict(
        ['^@/(components|composables|pages)(/|\\.|$)', 'common sits below composables, components and pages.'],
        ['^(\\.\\./)+(components|composables|pages|platform)(/|\\.|$)', 'Reach other layers through @/, and only downwards.'],
        platformDeep,
        appRoots,
        contractSchemas,
      ),
    },
  },
  {
    files: ['app/src/composables/**'],
    rules: {
      'no-restricted-imports': restrict(
        ['^@/(components|pages)(/|\\.|$)', 'Composables sit below components and pages: a component takes a composable, never the other way.'],
        ['^(\\.\\./)+(components|pages|common|platform)(/|\\.|$)', 'Reach other layers through @/, and only downwards.'],
        platformDeep,
        appRoots,
        contractSchemas,
      ),
    },
  },
  {
    files: ['app/src/components/**'],
    rules: {
      'no-restricted-imports': restrict(
        ['^@/pages(/|\\.|$)', 'Components sit below pages.'],
        ['^(\\.\\./)+(pages|platform)(/|\\.|$)', 'Reach other layers through @/, and only downwards.'],
        platformDeep,
        appRoots,
        contractSchemas,
      ),
    },
  },
  {
    files: ['app/src/pages/**'],
    rules: {
      'no-restricted-imports': restrict(
        ['^@/pages(/|$)', 'Screens open each other by route, not through the manifest or each other\'s modules: what two screens share lives in common/ or components/.'],
        ['^\\.\\./', 'A screen imports its own folder by ./ and the rest of the app through @/: what two screens share lives in common/ or components/.'],
        platformDeep,
        appRoots,
        contractSchemas,
      ),
    },
  },
  {
    files: ['app/src/**'],
    // The memory platform stands in for the web one in tests and renders into their document; the
    // service worker is the browser's own worker, outside the app.
    ignores: ['app/src/platform/web/**', 'app/src/platform/memory/**', 'app/src/main.ts', 'app/src/startApp.ts', 'app/src/serviceWorker/**'],
    rules: { 'no-restricted-globals': ['error', ...browserDoors] },
  },

  // The operators' console and the phone app are bundles of their own: neither carries the other's code or kit.
  {
    files: ['console/src/**'],
    rules: {
      'no-restricted-imports': restrict(
        ['^(\\.\\./)+app/', 'The console imports nothing of the phone app: what both need lives in the contract.'],
        ['^@tabuyo/app(/|$)', 'The console imports nothing of the phone app: what both need lives in the contract.'],
        contractSchemas,
      ),
    },
  },
  {
    files: ['app/src/**'],
    // A rule of its own name, so that it adds to the layers' rules rather than replacing them.
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(
        ['^element-plus(/|$)', 'The console\'s control kit stays out of the phone app, which uses Vant.'],
        ['^(\\.\\./)+console/', 'The phone app imports nothing of the operators\' console.'],
      ),
    },
  },

  // server: app.ts → controllers / hub → domain modules → db.
  {
    // Every module but the entry points and the layers above the domain: new domain folders count too.
    files: ['server/src/**'],
    ignores: ['server/src/{app,main}.ts', 'server/src/{controllers,hub,http,seed,admin,db}/**'],
    rules: {
      'no-restricted-imports': restrict([
        '^(\\.\\.?/)+(controllers|hub|http|app|main|seed|admin)(/|\\.|$)',
        'Domain modules know no routes and nothing above them: controllers, the hub, the seed and the operator\'s tools call them, never the other way; what every answer is made of lives in wire/.',
      ]),
    },
  },
  {
    // Controllers and the hub stand side by side over the domain modules: neither imports the other, nor anything above.
    files: ['server/src/controllers/**'],
    rules: {
      'no-restricted-imports': restrict(['^(\\.\\./)+(hub|app|main|seed|admin)(/|\\.|$)', 'A controller imports neither the hub (nor its fan-out) nor anything above it: what both need is a domain module.']),
    },
  },
  {
    files: ['server/src/hub/**'],
    rules: {
      'no-restricted-imports': restrict(['^(\\.\\./)+(controllers|app|main|seed|admin)(/|\\.|$)', 'The hub imports neither the controllers nor anything above it: what both need is a domain module.']),
    },
  },
  {
    files: ['server/src/db/**'],
    rules: {
      'no-restricted-imports': restrict([
        '^(\\.\\./)+(?!db/|schema/|migrations/|index\\.js$|dialect\\.js$|setupError\\.js$|processLog\\.js$)[^./]',
        'The database layer imports no domain module; whatever uses the database sits above it.',
      ]),
    },
  },
);
