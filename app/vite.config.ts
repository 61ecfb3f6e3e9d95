/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './build/precompress';
import { iconFontAsFile } from './build/iconFont';
import { preloadScreens } from './build/preloadScreens';
import { launchChunks } from './build/launchChunks';
import { preloadPictures } from './build/preloadPictures';

// The screens a launch may show: home is always there, under the guide or the sign-in screen.
const launchScreens = { home: '/src/pages/index/index.vue', guide: '/src/pages/guide/guide.vue', login: '/src/pages/login/login.vue' };

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    iconFontAsFile(),
    launchChunks(launchScreens),
    // Fetched beside the entry: home is under every launch screen, and the guide is a KB. The
    // sign-in screen (9 KB) is asked for by the entry as soon as storage shows no session.
    preloadScreens([launchScreens.home, launchScreens.guide]),
    // The banner's first picture is home's largest paint, and home is under every launch screen.
    preloadPictures(['src/static/index/001.jpg']),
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
    // Vant's modules import their CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
