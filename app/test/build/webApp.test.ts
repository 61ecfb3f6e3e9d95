/*
 * Drives webApp without a real build: the function it is given merely keeps the PWA options, and
 * the first plugin it returns is run on a hand-made bundle. The order matters, because the
 * manifest transform among those options needs the launch files that generateBundle finds. The
 * tests read back which addresses are precached and what the web manifest says.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import type { ManifestEntry, ManifestTransform } from 'workbox-build';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { webApp } from '../../build/webApp';

// entry → shared; home → shared, with its picture; settings is a screen no launch shows.
function chunk(fileName: string, moduleIds: string[], imports: string[], css: string[] = [], assets: string[] = [], isEntry = false) {
  // The last module given serves as the chunk's facade. Styles and pictures sit under
  // viteMetadata, where Vite records what a chunk brings along.
  return { type: 'chunk', fileName, moduleIds, facadeModuleId: moduleIds.at(-1), imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) } };
}
/**
 * Keyed by file name, the same names that `imports` holds, so a chunk's imports can be looked up
 * in the bundle.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a1b2c3d4.js', ['/src/main.ts'], ['assets/shared-a1b2c3d4.js'], [], [], true),
    chunk('assets/shared-a1b2c3d4.js', ['/src/shared.ts'], []),
    chunk('assets/home-a1b2c3d4.js', ['/src/pages/index/index.vue'], ['assets/shared-a1b2c3d4.js'], ['assets/home-a1b2c3d4.css'], ['assets/001-a1b2c3d4.jpg']),
    chunk('assets/settings-a1b2c3d4.js', ['/src/pages/settings/settings.vue'], ['assets/shared-a1b2c3d4.js'], ['assets/settings-a1b2c3d4.css']),
  ].map((c) => [c.fileName, c]),
) as unknown as Rolldown.OutputBundle;

function build(launchModules: string[]) {
  let options: Partial<VitePWAOptions> = {};
  // The function passed in stores the options and returns an empty list in the place of plugins.
  const [findLaunchFiles] = webApp((given) => ((options = given), []), launchModules);
  return {
    options: () => options,
    // The hook gets a `this` with nothing but `error`, which throws as the bundler's own does, so
    // a reported problem fails the test.
    generate: () => (findLaunchFiles.generateBundle as (this: unknown, o: unknown, b: Rolldown.OutputBundle) => void).call({ error: (m: string) => { throw new Error(m); } }, {}, bundle),
    precached: async (urls: string[]) => {
      // Only the first transform is run. Size and revision are filler, and just the addresses are
      // compared, in the order the transform leaves them.
      const [transform] = options.injectManifest!.manifestTransforms as ManifestTransform[];
      const entries = urls.map((url): ManifestEntry & { size: number } => ({ url, revision: null, size: 1 }));
      return (await transform(entries)).manifest.map((e) => e.url);
    },
  };
}

describe('the installable app', () => {
  // The order counts: the first eight names are to be precached, the last three are not, and the
  // test below cuts the list there.
  const emitted = [
    'index.html', 'favicon.svg', 'assets/vant-icon-a1b2c3d4.woff2',
    'assets/index-a1b2c3d4.js', 'assets/shared-a1b2c3d4.js', 'assets/home-a1b2c3d4.js', 'assets/home-a1b2c3d4.css', 'assets/001-a1b2c3d4.jpg',
    'assets/settings-a1b2c3d4.js', 'assets/settings-a1b2c3d4.css', 'assets/002-a1b2c3d4.jpg',
  ];

  it('precaches the shell and what a launch loads, and no other screen', async () => {
    const app = build(['/src/pages/index/index.vue']);
    app.generate();
    // The favicon and the font belong to no chunk of the bundle and are still kept, while
    // `002-a1b2c3d4.jpg`, in no chunk either, is left out.
    expect(await app.precached(emitted)).toEqual(emitted.slice(0, 8));
  });

  it('refuses to build a worker before the launch files are known, rather than precache nothing', async () => {
    const app = build(['/src/pages/index/index.vue']);
    // generate is deliberately not called, so the transform has no launch files to go by and must
    // reject.
    await expect(app.precached(emitted)).rejects.toThrow(/launch files/);
  });

  it('has what an installable app needs: a name, a Chinese description, icons of 192 and 512 and a maskable one, standalone', () => {
    const { manifest } = build([]).options();
    expect(manifest).toMatchObject({ name: 'Tabuyo', display: 'standalone', start_url: './', theme_color: '#1e9fff' });
    // The plugin's type lets `manifest` be false, hence the guards. The pattern asks for at least
    // one Chinese character.
    expect(manifest && manifest.description).toMatch(/[\u4e00-\u9fff]/);
    const icons = (manifest && manifest.icons) || [];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });
});
