import { getPlatform } from '@/platform';

/** A list kept in storage: empty when nothing, or something other than a list, is kept under the key. */
export function storedList<T>(key: string): T[] {
  const value = getPlatform().storage.get<T[]>(key);
  return Array.isArray(value) ? value : [];
}
