// Local file paths on the web: picked and compressed pictures are blob: addresses, kept here
// so uploads and the compressor can read them back.
const files = new Map<string, Blob>();

export function registerFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

/** Only registered paths: a blob: address made elsewhere could only be read through fetch, which the page's policy refuses. */
export async function readFile(path: string): Promise<Blob | null> {
  return files.get(path) ?? null;
}
