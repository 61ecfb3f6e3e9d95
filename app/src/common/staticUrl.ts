// Pictures under src/static are bundled; screens and the manifest name them by their path
// ("static/tabbar/icon_1.png", "/static/…" or "../../static/…").
const files = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byPath = new Map<string, string>();
for (const [key, url] of Object.entries(files)) byPath.set(key.slice(key.indexOf('static/')), url);

/** The served address of a bundled picture; other addresses come back unchanged. */
export function staticUrl(path: string): string {
  const at = path.indexOf('static/');
  if (at < 0 || /^[a-z]+:/i.test(path)) return path;
  return byPath.get(path.slice(at)) ?? path;
}
