/*
 * Checks the preload tags preloadScreens produces for a list of screen modules. The plugin's
 * transformIndexHtml handler is called directly with a hand-made bundle whose entry is index.js.
 * One test pins the tags and their order, the other the error for a screen the bundle does not
 * contain.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rolldown } from 'vite';
import { preloadScreens } from '../../build/preloadScreens';

// entry → shared; home → helper → shared; settings is lazy and not a launch screen.
function chunk(fileName: string, moduleIds: string[], imports: string[], css: string[] = []) {
  // importedCss is a Set because that is the shape of Vite's chunk metadata.
  return { type: 'chunk', fileName, moduleIds, facadeModuleId: moduleIds.at(-1), imports, viteMetadata: { importedCss: new Set(css) } };
}
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['/src/main.ts'], ['assets/shared.js'], ['assets/index.css']),
    chunk('assets/shared.js', ['/src/shared.ts'], []),
    chunk('assets/home.js', ['/src/pages/index/index.vue'], ['assets/helper.js', 'assets/shared.js'], ['assets/home.css']),
    chunk('assets/helper.js', ['/src/helper.ts'], ['assets/shared.js'], ['assets/helper.css', 'assets/index.css']),
    chunk('assets/settings.js', ['/src/pages/settings/settings.vue'], ['assets/shared.js']),
  ].map((c) => [c.fileName, c]),
) as unknown as Rolldown.OutputBundle;

function tags(modules: string[]): HtmlTagDescriptor[] {
  const hook = preloadScreens(modules).transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[] };
  // Only the fields given here exist at run time; the cast covers the rest of the context type.
  const ctx = { path: '/index.html', filename: 'index.html', bundle, chunk: bundle['assets/index.js'] } as IndexHtmlTransformContext;
  return hook.handler('', ctx);
}

describe('preloadScreens', () => {
  // The walk from home meets shared.js twice, directly and through helper.js, yet it is absent
  // because the entry imports it. helper.js also carries index.css, which the entry has, so only
  // helper.css is listed for it.
  it('lists a screen\'s chunks and style sheets that the page does not load already, with the loader\'s crossorigin', () => {
    expect(tags(['/src/pages/index/index.vue']).map((t) => t.attrs)).toEqual([
      { rel: 'preload', as: 'style', crossorigin: true, href: './assets/home.css' },
      { rel: 'preload', as: 'style', crossorigin: true, href: './assets/helper.css' },
      { rel: 'modulepreload', crossorigin: true, href: './assets/home.js' },
      { rel: 'modulepreload', crossorigin: true, href: './assets/helper.js' },
    ]);
  });

  it('fails the build when a screen has no chunk', () => {
    expect(() => tags(['/src/pages/gone/gone.vue'])).toThrow(/no chunk for \/src\/pages\/gone\/gone\.vue/);
  });
});
