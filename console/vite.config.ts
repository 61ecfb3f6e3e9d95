import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from '../app/build/precompress';

// The console is a bundle of its own, served by the server under /admin/: nothing of it reaches the phone app.
export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Each control and its styles come in with the screen that uses it, not the whole kit up front.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts', dirs: [] }),
    precompress(),
  ],
  base: '/admin/',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Only the contract's plain entry: the schemas carry TypeBox, which is the server's.
      '@tabuyo/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
