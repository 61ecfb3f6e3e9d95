// The personal centre's pictures, by file name without extension.
const files = import.meta.glob<string>('../../static/mine/*.svg', { eager: true, query: '?url', import: 'default' });

const byName = new Map(Object.entries(files).map(([path, url]) => [path.replace(/^.*\/|\.svg$/g, ''), url]));

export function minePicture(name: string): string {
  const url = byName.get(name);
  if (url === undefined) throw new Error(`no picture ${name}`);
  return url;
}
