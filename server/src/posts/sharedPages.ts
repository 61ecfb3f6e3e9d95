import { LRUCache } from 'lru-cache';
import type { RecruitPost } from '@tabuyo/contract';

/** Posts held over all shared pages, about a kilobyte each. */
const MAX_POSTS = 10_000;
export type SharedPage = readonly Readonly<RecruitPost>[];
type Read = () => Promise<PostsRead>;

/** Freezes a record and everything it holds: once shared, nothing may change it under another caller. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * What is made of shared objects, made once and kept beside each for as long as it lives, at most
 * `perObject` things of each. Only a frozen object is kept by: what was made of one that may still
 * change would go stale.
 */
export class KeptBeside<P, T> {
  private readonly kept = new WeakMap<object, Map<P, T>>();

  constructor(private readonly perObject: number) {}

  of(shared: object, purpose: P, make: () => T): T {
    if (!Object.isFrozen(shared)) return make();
    let kept = this.kept.get(shared);
    if (!kept) this.kept.set(shared, (kept = new Map()));
    const hit = kept.get(purpose);
    if (hit !== undefined) return hit;
    const made = make();
    if (kept.size < this.perObject) kept.set(purpose, made);
    return made;
  }
}

/** A shared page as callers who did the same with its posts see it, by their flags: the first sets asked for. */
export const flaggedPages = new KeptBeside<string, SharedPage>(32);
/** A shared post with a set of the caller's flags, by those flags. */
export const flaggedPosts = new KeptBeside<number, Readonly<RecruitPost>>(8);

/** An answer's bytes: its JSON, and its compressed forms once asked for. */
export interface AnswerBytes {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}
/** A shared list's answer, by the envelope that made it. */
export const answerBytes = new KeptBeside<object, AnswerBytes>(4);
/** A shared item's JSON, within every answer that holds it. */
export const itemJson = new KeptBeside<'json', Buffer>(1);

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

/** Posts kept at once, about a kilobyte each with their JSON. */
const MAX_KEPT_POSTS = 20_000;

/** Posts in a list's order, and when the oldest of them was read (by the clock of the posts kept). */
export interface PostsRead {
  posts: SharedPage;
  readAt: number;
}

interface Kept {
  post: Readonly<RecruitPost>;
  readAt: number;
}

/**
 * Posts as a list shows them to no one in particular, each read once and kept for `keepMs` (by
 * `now`): a search nobody else makes still finds most of its posts read by other searches of the
 * district, and each kept post's JSON is written once. Which posts a list holds is never kept here,
 * only how each looks: a change to a post, its company or its poster shows within `keepMs`, as on
 * a shared page. `keepMs` 0 keeps nothing. Posts come frozen.
 */
export class KeptPosts {
  private readonly kept: LRUCache<number, Kept> | null;

  constructor(keepMs: number, private readonly now: () => number) {
    this.kept = keepMs > 0 ? new LRUCache<number, Kept>({ ttl: keepMs, max: MAX_KEPT_POSTS, perf: { now }, ttlResolution: 0 }) : null;
  }

  /** The posts of `ids` in that order, those not kept read by `read` (in any order); an id `read` does not find is left out. */
  async of(ids: readonly number[], read: (ids: number[]) => Promise<RecruitPost[]>): Promise<PostsRead> {
    const found = new Map<number, Kept>();
    const missing: number[] = [];
    for (const id of ids) {
      const kept = this.kept?.get(id);
      if (kept) found.set(id, kept);
      else missing.push(id);
    }
    if (missing.length) {
      const readAt = this.now();
      for (const post of await read(missing)) {
        const kept = { post: deepFreeze(post), readAt };
        found.set(post.id, kept);
        this.kept?.set(post.id, kept);
      }
    }
    let readAt = this.now();
    const posts = ids.flatMap((id) => {
      const kept = found.get(id);
      if (!kept) return [];
      readAt = Math.min(readAt, kept.readAt);
      return [kept.post];
    });
    return { posts, readAt };
  }
}

/**
 * Pages of search results read for no one and shared by everyone who asks for the same page within
 * `shareMs` (by `clock`): under load most searches are the same few screens, the home screen of a
 * district. A post hidden, finished or changed shows as it was for at most `shareMs` after the change,
 * plus the time its page took to read: a page made of posts kept a while is shared only for the
 * rest of that while. Searches that arrive while a page is being read wait for that read instead of
 * starting their own. `shareMs` 0 shares nothing. Pages come frozen.
 */
export class SharedPages {
  private readonly pages: LRUCache<string, SharedPage, Read> | null;
  /** The posts pages are made of, kept as long as a page is shared. */
  readonly posts: KeptPosts;

  constructor(shareMs: number, clock: () => number) {
    const now = steadily(clock);
    this.posts = new KeptPosts(shareMs, now);
    this.pages =
      shareMs > 0
        ? new LRUCache<string, SharedPage, Read>({
            ttl: shareMs,
            maxSize: MAX_POSTS,
            sizeCalculation: (posts) => posts.length + 1,
            perf: { now },
            // Read the clock at every look-up: the default reuses a reading for a millisecond by a timer.
            ttlResolution: 0,
            fetchMethod: async (_key, _stale, { context, options }) => {
              const { posts, readAt } = await context();
              // At least a millisecond: no time at all would keep the page for good.
              options.ttl = Math.max(1, readAt + shareMs - now());
              return deepFreeze(posts);
            },
          })
        : null;
  }

  async get(key: string, read: Read): Promise<SharedPage> {
    if (!this.pages) return deepFreeze((await read()).posts);
    return (await this.pages.fetch(key, { context: read })) ?? [];
  }
}
