import { getPlatform } from '@/platform';

/** Forgets the pictures still waiting to be cached; pictures already cached stay. */
export function clearPictureCacheList(): void {
  getPlatform().storage.set('storeList', []);
}
