import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

/** The chunk of each module and every chunk it imports statically, with their style sheets and the files they import (pictures). */
export function closure(bundle: Rolldown.OutputBundle, modules: string[]): { scripts: string[]; styles: string[]; assets: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const assets = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const file of chunk.viteMetadata?.importedAssets ?? []) assets.add(file);
    for (const file of chunk.imports) visit(byFile.get(file)!);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (!chunk) throw new Error(`no chunk for ${module}: is it still loaded lazily?`);
    visit(chunk);
  }
  return { scripts: [...scripts], styles: [...styles], assets: [...assets] };
}

/** The emitted file of each picture; `sources` end its original's path. */
function pictureFiles(bundle: Rolldown.OutputBundle, sources: string[]): string[] {
  const assets = Object.values(bundle).filter((a): a is Rolldown.OutputAsset => a.type === 'asset');
  return sources.map((source) => {
    const asset = assets.find((a) => a.originalFileNames.some((name) => name.endsWith(source)));
    if (!asset) throw new Error(`no asset for ${source}: is it still bundled?`);
    return asset.fileName;
  });
}

/**
 * Lazily loaded modules (the app behind the small entry, screens) load after the script that
 * asks for them has run, and a picture once a screen shows it, so what a launch needs waits on a
 * chain of round trips. Listing them in index.html fetches them beside the entry instead.
 * `modules`: source paths, as their chunks' modules end; `pictures`: paths of bundled pictures.
 */
export function preloadLaunch({ modules, pictures = [] }: { modules: string[]; pictures?: string[] }): Plugin {
  let base = './';
  return {
    name: 'tabuyo:preload-launch',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        // What the entry imports statically is in the page already. The loader asks for the
        // screens' files with crossorigin: so must these, or each is fetched twice.
        const inPage = closure(bundle, [entry.facadeModuleId ?? entry.moduleIds.at(-1)!]);
        const { scripts, styles } = closure(bundle, modules);
        return [
          ...styles.filter((f) => !inPage.styles.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
          ...scripts.filter((f) => !inPage.scripts.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
          // At the browser's own priority: asked for higher, a picture holds back the scripts.
          ...pictureFiles(bundle, pictures).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `${base}${f}` }, injectTo: 'head' as const })),
        ] satisfies HtmlTagDescriptor[];
      },
    },
  };
}
