import type { Storage } from './types';

/** Largest value kept, in characters of JSON text; the picture cache stays far below it. */
export const MAX_VALUE_LENGTH = 16 * 1024 * 1024;

export type StorageWrite = { op: 'set'; key: string; text: string } | { op: 'remove'; key: string } | { op: 'clear' };

/**
 * Decodes one persisted value; undefined when it is not a string of valid JSON within the
 * size limit, so a damaged entry is dropped instead of breaking the start.
 */
export function decodeStored(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.length > MAX_VALUE_LENGTH) return undefined;
  try {
    JSON.parse(raw);
    return raw;
  } catch {
    return undefined;
  }
}

/**
 * Synchronous key-value storage over a map of JSON texts. Values are copied in and out
 * (a caller that changes a read record does not change what is stored). `onWrite` sees
 * every change, for persistence or for a test's record.
 */
export function createMapStorage(initial: Map<string, string> = new Map(), onWrite?: (write: StorageWrite) => void): Storage {
  const texts = initial;
  return {
    get<T>(key: string): T | '' {
      const text = texts.get(key);
      return text === undefined ? '' : (JSON.parse(text) as T);
    },
    set(key: string, value: unknown): void {
      const text = JSON.stringify(value === undefined ? '' : value);
      texts.set(key, text);
      onWrite?.({ op: 'set', key, text });
    },
    remove(key: string): void {
      texts.delete(key);
      onWrite?.({ op: 'remove', key });
    },
    clear(): void {
      texts.clear();
      onWrite?.({ op: 'clear' });
    },
    keys: () => [...texts.keys()],
  };
}
