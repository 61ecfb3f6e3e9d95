/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';
import { iconFontAsFile } from './build/iconFont';
import { preloadLaunch } from './build/preloadLaunch';
import { launchChunks } from './build/launchChunks';
import { webApp } from './build/webApp';
import { inlineIcon } from './build/inlineIcon';
import { manifestLater } from './build/manifestLater';

// What a launch loads beyond the small entry: the app itself, then the one screen it shows first
// (home, or the guide or the sign-in screen over home, which waits until it comes into sight, or
// the screen the address names, as links and pushes do: that one fetches its own chunk alone,
// not home's with the parts it shares with home).
const launchParts = {
  app: '/src/startApp.ts',
  guide: '/src/pages/guide/guide.vue',
  login: '/src/pages/login/login.vue',
  home: '/src/pages/index/index.vue',
  details: '/src/pages/details/details.vue',
  tidings: '/src/pages/tidings/tidings.vue',
};

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    iconFontAsFile(),
    launchChunks(launchParts, ['home', 'details', 'tidings']),
    // The app is fetched beside the entry; the entry asks for the first screen once storage tells
    // it. The banner's first picture is home's largest paint: index.html cannot tell which screen
    // a launch shows first, and asking once the entry can would cost home a round trip.
    preloadLaunch({ modules: [launchParts.app], pictures: ['src/static/index/001.jpg'] }),
    inlineIcon('favicon.svg', new URL('./public/', import.meta.url)),
    ...webApp(VitePWA, Object.values(launchParts)),
    manifestLater(),
    precompress(),
  ],
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The contract is bundled from its sources, like the app's own modules. Only its plain entry:
      // the schemas (TypeBox at run time) are the server's, and importing them here fails to resolve.
      '@tabuyo/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The app's pictures are fetched when shown, not carried inside the entry script.
    assetsInlineLimit: (file) => (file.includes('/src/static/') ? false : undefined),
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/chat': { target: 'http://127.0.0.1:8080', ws: true } } },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // A phone far from the service's zone: its own dates must never leak into what the app dates.
    env: { TZ: 'Pacific/Honolulu' },
    // Vant's modules import their CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
