import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * A picture that is the largest thing on a launch screen is otherwise asked for only once the
 * scripts have run and rendered it. Listing it in index.html fetches it beside the entry.
 * `sources`: the pictures' paths under the app, as the bundle names their originals.
 */
export function preloadPictures(sources: string[]): Plugin {
  let base = './';
  return {
    name: 'tabuyo:preload-pictures',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const assets = Object.values(bundle).filter((a) => a.type === 'asset');
        return sources.map((source) => {
          const asset = assets.find((a) => a.originalFileNames.some((name) => name.endsWith(source)));
          if (!asset) throw new Error(`no asset for ${source}: is it still bundled?`);
          return { tag: 'link', attrs: { rel: 'preload', as: 'image', href: `${base}${asset.fileName}` }, injectTo: 'head' as const };
        }) satisfies HtmlTagDescriptor[];
      },
    },
  };
}
