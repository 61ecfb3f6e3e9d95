/*
 * Checks the tags preloadLaunch adds to the page for chosen screens and pictures. A hand-made
 * bundle stands in for the build's output, and the plugin's transformIndexHtml handler is called
 * directly with it. The cases cover what is listed, what is left out because the entry loads it,
 * and the errors for names the bundle lacks.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rolldown } from 'vite';
import { preloadLaunch } from '../../build/preloadLaunch';

// entry → shared; home → helper → shared; settings is lazy and not a launch screen.
function chunk(fileName: string, moduleIds: string[], imports: string[], css: string[] = []) {
  // The last module id doubles as the facade, the module the chunk is entered through.
  return { type: 'chunk', fileName, moduleIds, facadeModuleId: moduleIds.at(-1), imports, viteMetadata: { importedCss: new Set(css) } };
}
/**
 * Keyed by file name, as a bundler's output is, so the names in imports can be looked up directly.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['/src/main.ts'], ['assets/shared.js'], ['assets/index.css']),
    chunk('assets/shared.js', ['/src/shared.ts'], []),
    chunk('assets/home.js', ['/src/pages/index/index.vue'], ['assets/helper.js', 'assets/shared.js'], ['assets/home.css']),
    chunk('assets/helper.js', ['/src/helper.ts'], ['assets/shared.js'], ['assets/helper.css', 'assets/index.css']),
    chunk('assets/settings.js', ['/src/pages/settings/settings.vue'], ['assets/shared.js']),
    { type: 'asset', fileName: 'assets/001-h4sh.jpg', originalFileNames: ['src/static/index/001.jpg'] },
  ].map((c) => [c.fileName, c]),
) as unknown as Rolldown.OutputBundle;

function tags(modules: string[], pictures?: string[]): HtmlTagDescriptor[] {
  const hook = preloadLaunch({ modules, pictures }).transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[] };
  // The entry chunk decides what counts as already loaded: index.js, its import shared.js, and
  // index.css.
  const ctx = { path: '/index.html', filename: 'index.html', bundle, chunk: bundle['assets/index.js'] } as IndexHtmlTransformContext;
  return hook.handler('', ctx);
}

describe('preloadLaunch', () => {
  // Home reaches helper and shared. The entry already brings shared.js and index.css, so those
  // drop out, leaving two style sheets and two chunks; settings is not reached. The comparison
  // also fixes the order, style sheets first.
  it('lists a screen\'s chunks and style sheets that the page does not load already, with the loader\'s crossorigin', () => {
    expect(tags(['/src/pages/index/index.vue']).map((t) => t.attrs)).toEqual([
      { rel: 'preload', as: 'style', crossorigin: true, href: './assets/home.css' },
      { rel: 'preload', as: 'style', crossorigin: true, href: './assets/helper.css' },
      { rel: 'modulepreload', crossorigin: true, href: './assets/home.js' },
      { rel: 'modulepreload', crossorigin: true, href: './assets/helper.js' },
    ]);
  });

  // The source path is matched through originalFileNames and the hashed name is emitted. An exact
  // match on the attributes means an added priority or crossorigin value would fail here.
  it('lists a bundled picture by its emitted name, at the browser\'s own priority', () => {
    expect(tags([], ['src/static/index/001.jpg']).map((t) => t.attrs)).toEqual([{ rel: 'preload', as: 'image', href: './assets/001-h4sh.jpg' }]);
  });

  it.each([
    ['a screen has no chunk', ['/src/pages/gone/gone.vue'], [], /no chunk for \/src\/pages\/gone\/gone\.vue/],
    ['a picture is not bundled', [], ['src/static/index/gone.jpg'], /no asset for src\/static\/index\/gone\.jpg/],
  ])('fails the build when %s', (_what, modules, pictures, message) => {
    expect(() => tags(modules, pictures)).toThrow(message);
  });
});
