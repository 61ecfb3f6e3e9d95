import type { MemoryLog, MemoryPlatform } from './types';

type Files = Pick<MemoryPlatform, 'readFile' | 'keepFile' | 'addFile' | 'chooseImage' | 'compressImage' | 'pickImages'> & {
  /** Whether a path names a file: one the test added, or one the picker or the compressor handed out. */
  exists(path: string): boolean;
};

/** Local files and the picture picker and compressor that hand them out. */
export function memoryFiles(log: MemoryLog): Files {
  const files = new Map<string, Blob>();
  const picks: string[][] = [];
  const picksMade = new Set<string>();
  let keptFiles = 0;
  const exists = (path: string) => files.has(path) || picksMade.has(path);

  return {
    exists,
    readFile: async (path) => files.get(path) ?? null,
    keepFile(blob) {
      const path = `memory://kept/${++keptFiles}`;
      files.set(path, blob);
      return path;
    },
    addFile: (path, blob) => void files.set(path, blob),
    async chooseImage(o = {}) {
      const pick = (picks.shift() ?? []).slice(0, o.count ?? 1);
      for (const path of pick) picksMade.add(path);
      return pick;
    },
    async compressImage(o) {
      log.compressions.push(o);
      if (!exists(o.src)) throw new Error(`no such file: ${o.src}`);
      const tempFilePath = `${o.src}#compressed`;
      picksMade.add(tempFilePath);
      return { tempFilePath };
    },
    pickImages: (...list) => void picks.push(...list),
  };
}
