// Local file paths on the web: picked and compressed pictures are blob: addresses, kept here
// so uploads and the compressor can read them back. Files the app makes leave as downloads.
import type { SavedFile } from '../types';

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

/** A download of the file: the browser saves it or opens it with the app its type belongs to. */
export async function saveFile({ name, type, data }: SavedFile): Promise<void> {
  const address = URL.createObjectURL(new Blob([data], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has begun by then; the address would otherwise hold the file for the page's life.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
