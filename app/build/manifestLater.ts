import type { Plugin } from 'vite';

const MANIFEST_LINK = /<link rel="manifest"/;

/**
 * The page names the app's manifest without linking it (`data-later`); the entry links it once it
 * has asked for the launch's scripts. Linked from the start, the manifest and the icon the
 * browser fetches from it take two of the six connections to the site while the launch's own
 * scripts wait for theirs.
 */
export function manifestLater(): Plugin {
  return {
    name: 'tabuyo:manifest-later',
    apply: 'build',
    // After the service worker plugin, which links the manifest in a late step of its own.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!MANIFEST_LINK.test(html)) throw new Error('index.html links no manifest: has the service worker plugin changed?');
        return html.replace(MANIFEST_LINK, '<link data-later="manifest"');
      },
    },
  };
}
