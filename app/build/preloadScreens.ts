import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

/** The chunk of each module and every chunk it imports statically, with their style sheets. */
function closure(bundle: Rolldown.OutputBundle, modules: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const file of chunk.imports) visit(byFile.get(file)!);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (!chunk) throw new Error(`no chunk for ${module}: is it still loaded lazily?`);
    visit(chunk);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Lazily loaded modules (the app behind the small entry, screens) load after the script that
 * asks for them has run, so what a launch needs waits on a chain of round trips. Listing their
 * chunks in index.html fetches them beside the entry instead. `modules`: their source paths, as
 * their chunks' modules end.
 */
export function preloadScreens(modules: string[]): Plugin {
  let base = './';
  return {
    name: 'tabuyo:preload-screens',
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
        ] satisfies HtmlTagDescriptor[];
      },
    },
  };
}
