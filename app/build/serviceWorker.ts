import { join } from 'node:path';
import { build, type Alias, type Plugin } from 'vite';

/**
 * Builds the service worker beside index.html as one file of its own (sw.js, so that its scope is
 * the app's): built with the app, it would share the app's chunks and run the app's entry.
 */
export function serviceWorker(entry: string): Plugin {
  let root = '';
  let outDir = '';
  let alias: Alias[] = [];
  return {
    name: 'tabuyo:service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = join(config.root, config.build.outDir);
      alias = config.resolve.alias;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        resolve: { alias },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          rollupOptions: { input: entry, output: { format: 'es', entryFileNames: 'sw.js' } },
        },
      });
    },
  };
}
