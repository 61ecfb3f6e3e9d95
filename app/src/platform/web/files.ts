// Local file paths on the web: picked and compressed pictures are blob: addresses, kept here
// so uploads and the compressor can read them back.
const files = new Map<string, Blob>();

export function registerFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

export async function readFile(path: string): Promise<Blob | null> {
  const known = files.get(path);
  if (known) return known;
  if (!/^(blob|data):/.test(path)) return null;
  try {
    return await (await fetch(path)).blob();
  } catch {
    return null;
  }
}
