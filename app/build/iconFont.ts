import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

/**
 * The control kit inlines its icon font into its style sheet (three quarters of the entry CSS) and
 * names a CDN as fallback. The font becomes a file of its own, fetched only when an icon shows,
 * and the CDN is dropped: the app loads nothing from other sites.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'tabuyo:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const m = FONT_SOURCES.exec(code);
      if (!m) this.error('icon font not found in the control kit style sheet: update the pattern');
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') });
      return { code: code.replace(m[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null };
    },
  };
}
