import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { closure } from './preloadLaunch';

/** The app's brand blue (theme.css), for the window's title bar and the splash screen. */
export const THEME_COLOUR = '#1e9fff';

/** Precached besides the launch's own files: the page, its icon and the fonts its styles name (the plugin adds the manifest and its icons). */
const SHELL = /^(index\.html|favicon\.svg|assets\/[^/]+\.woff2?)$/;

/**
 * The installable app: its manifest and its service worker (app/src/serviceWorker/main.ts). The
 * worker precaches the shell and what a launch loads (`launchModules`, with the entry: their
 * chunks, the chunks these import, their styles and pictures), not every screen, so a first
 * visit fetches little more than it shows. Returns the plugins: the one that works out the
 * launch's files from the bundle, then the worker's build that keeps only those.
 */
export function webApp(VitePWA: (options: Partial<VitePWAOptions>) => Plugin[], launchModules: string[]): Plugin[] {
  const launchFiles = new Set<string>();
  const findLaunchFiles: Plugin = {
    name: 'tabuyo:launch-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
      if (!entry || entry.type !== 'chunk') return this.error('no entry chunk');
      const { scripts, styles, assets } = closure(bundle, [entry.facadeModuleId ?? entry.moduleIds.at(-1)!, ...launchModules]);
      launchFiles.clear();
      for (const file of [...scripts, ...styles, ...assets]) launchFiles.add(file);
    },
  };
  const worker = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/serviceWorker',
    filename: 'main.ts',
    registerType: 'prompt',
    // The web platform registers it once the app has started.
    injectRegister: false,
    manifest: {
      id: './',
      name: 'Tabuyo',
      short_name: 'Tabuyo',
      description: '面向工人灵活就业的应用软件：找活儿、招工、聊天',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{html,webmanifest,js,css,woff,woff2,png,jpg,svg}'],
      globIgnores: ['main.js'],
      manifestTransforms: [
        async (entries) => {
          if (launchFiles.size === 0) throw new Error('the launch files were not worked out before the worker was built');
          return { manifest: entries.filter((e) => SHELL.test(e.url) || launchFiles.has(e.url)), warnings: [] };
        },
      ],
    },
  });
  return [findLaunchFiles, ...worker];
}
