import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The page's icon, written into index.html as a data address: fetched from its file, it takes
 * one of the browser's six connections to the site while the launch's scripts wait for theirs.
 * `file`: the icon (SVG) as the page names it, from the public folder.
 */
export function inlineIcon(file: string, publicDir: URL): Plugin {
  const link = `href="./${file}"`;
  return {
    name: 'tabuyo:inline-icon',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(link)) throw new Error(`index.html no longer names its icon as ${link}`);
      const svg = readFileSync(new URL(file, publicDir), 'utf8').trim();
      return html.replace(link, `href="data:image/svg+xml,${encodeURIComponent(svg)}"`);
    },
  };
}
