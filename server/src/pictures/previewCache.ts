import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export async function writeAtomically(path: string, bytes: Buffer): Promise<void> {
  const tmp = `${path}.${randomUUID()}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, path);
}

const gone = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Files under a folder, depth first, with their size and age. Another process sharing the folder
 * may rename or remove a file while we look: what vanished is left out.
 */
function filesUnder(dir: string): { path: string; size: number; mtimeMs: number }[] {
  const out: { path: string; size: number; mtimeMs: number }[] = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    if (gone(err)) return out;
    throw err;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) {
      try {
        const st = statSync(path);
        out.push({ path, size: st.size, mtimeMs: st.mtimeMs });
      } catch (err) {
        if (!gone(err)) throw err;
      }
    }
  }
  return out;
}

/** A write takes milliseconds: a temporary file this old was left by a crash, not being written. */
const ABANDONED_AFTER_MS = 60_000;

/**
 * Removes the half-written files a crash left behind (`*.tmp`), in the folder and below. Fresh
 * ones are kept: several processes may share the folder, and another may be writing one now.
 */
function removeLeftoverTemporaries(dir: string): void {
  const now = Date.now();
  for (const f of filesUnder(dir)) if (f.path.endsWith('.tmp') && now - f.mtimeMs > ABANDONED_AFTER_MS) rmSync(f.path, { force: true });
}

/**
 * Removes leftovers at the start, and once more when those of a crash just before the start are
 * old enough to tell from a file being written: a quick restart would keep them for good otherwise.
 */
export function sweepLeftoverTemporaries(dir: string): void {
  removeLeftoverTemporaries(dir);
  setTimeout(() => {
    try {
      removeLeftoverTemporaries(dir);
    } catch {
      // A leftover that cannot go now costs only its bytes; the next start tries again.
    }
  }, ABANDONED_AFTER_MS + 1000).unref();
}

/**
 * Previews kept on disk up to a total size; past it the least recently used go first.
 * Keys are relative paths ("<picture id>/<width>.jpg").
 */
export class PreviewCache {
  /** Key → size, least recently used first (a Map keeps insertion order). */
  private readonly entries = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
    const files = filesUnder(dir).sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const f of files) this.track(f.path.slice(dir.length + 1), f.size);
    this.evict();
  }

  get totalBytes(): number {
    return this.total;
  }

  async get(key: string): Promise<Buffer | null> {
    const size = this.entries.get(key);
    if (size === undefined) return null;
    try {
      const bytes = await readFile(join(this.dir, key));
      this.entries.delete(key);
      this.entries.set(key, size);
      return bytes;
    } catch {
      // Gone behind the cache's back (swept, or removed by hand): it is made again.
      this.forget(key);
      return null;
    }
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    // A single preview larger than the whole cache is served but not kept.
    if (bytes.length > this.maxBytes) return;
    const path = join(this.dir, key);
    mkdirSync(dirname(path), { recursive: true });
    await writeAtomically(path, bytes);
    this.forget(key);
    this.track(key, bytes.length);
    this.evict();
  }

  /** Forgets and deletes every preview whose key starts with the prefix (one picture's folder). */
  async removeFolder(folder: string): Promise<void> {
    for (const key of [...this.entries.keys()]) if (key.startsWith(`${folder}/`)) this.forget(key);
    await rm(join(this.dir, folder), { recursive: true, force: true });
  }

  private track(key: string, size: number): void {
    this.entries.set(key, size);
    this.total += size;
  }

  private forget(key: string): void {
    const size = this.entries.get(key);
    if (size === undefined) return;
    this.entries.delete(key);
    this.total -= size;
  }

  private evict(): void {
    while (this.total > this.maxBytes) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) return;
      this.forget(oldest);
      rmSync(join(this.dir, oldest), { force: true });
    }
  }
}
