import { LRUCache } from 'lru-cache';
import type { RecruitPost } from '@tabuyo/contract';

/** Posts held over all shared pages, about a kilobyte each. */
const MAX_POSTS = 10_000;

type Read = () => Promise<RecruitPost[]>;

/**
 * The clock's time, going on from where it was when the clock is set back: otherwise a page read
 * before the clock went back an hour would be shared for that hour.
 */
function steadily(clock: () => number): () => number {
  let last = -Infinity;
  let behind = 0;
  return () => {
    const t = clock();
    if (t < last) behind += last - t;
    last = t;
    return t + behind;
  };
}

/**
 * Pages of search results read for no one and shared by everyone who asks for the same page within
 * `shareMs` (by `clock`): under load most searches are the same few screens, the home screen of a
 * district. A post hidden, finished or changed shows as it was for at most `shareMs` after the change,
 * plus the time its page took to read. Searches that arrive while a page is being read wait for that
 * read instead of starting their own. `shareMs` 0 shares nothing.
 */
export class SharedPages {
  private readonly pages: LRUCache<string, RecruitPost[], Read> | null;

  constructor(shareMs: number, clock: () => number) {
    this.pages =
      shareMs > 0
        ? new LRUCache<string, RecruitPost[], Read>({
            ttl: shareMs,
            maxSize: MAX_POSTS,
            sizeCalculation: (posts) => posts.length + 1,
            perf: { now: steadily(clock) },
            // Read the clock at every look-up: the default reuses a reading for a millisecond by a timer.
            ttlResolution: 0,
            fetchMethod: (_key, _stale, { context }) => context(),
          })
        : null;
  }

  async get(key: string, read: Read): Promise<RecruitPost[]> {
    if (!this.pages) return read();
    return (await this.pages.fetch(key, { context: read })) ?? [];
  }
}
