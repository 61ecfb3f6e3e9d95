import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { RecruitPost } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';
import { deepFreeze, flaggedPages, flaggedPosts, type SharedPage } from './sharedPages.js';

const SIGNED_UP = 1;
const COLLECTED = 2;
const FOLLOWED = 3;

/**
 * How long a caller's flags are kept. Their own changes in this process forget them at once; one
 * made through another process shows here within this time.
 */
export const CALLER_FLAGS_KEPT_MS = 5_000;
/** Callers kept at once, and their marks over all of them. */
const KEPT_CALLERS = 10_000;
const KEPT_MARKS = 1_000_000;

/** What a caller has done: posts signed up for and collected, companies followed; read at `readAt`. */
interface Done {
  readAt: number;
  signedUp: ReadonlySet<number>;
  collected: ReadonlySet<number>;
  followed: ReadonlySet<number>;
}

const everythingDone = preparedQuery((db: Db, userId: number) =>
  db
    .selectFrom('signUps')
    .select([sql.lit(SIGNED_UP).as('kind'), 'recruitId as id'])
    .where('userId', '=', userId)
    .unionAll(db.selectFrom('collections').select([sql.lit(COLLECTED).as('kind'), 'recruitId as id']).where('userId', '=', userId))
    .unionAll(db.selectFrom('follows').select([sql.lit(FOLLOWED).as('kind'), 'companyId as id']).where('userId', '=', userId)),
);

/** Each caller's flags read once and kept, per database. */
class KeptFlags {
  private readonly kept = new LRUCache<number, Done>({
    max: KEPT_CALLERS,
    maxSize: KEPT_MARKS,
    sizeCalculation: (d) => d.signedUp.size + d.collected.size + d.followed.size + 1,
  });
  // Moves with every change: a read that a change overtook is used once, not kept.
  private changes = 0;

  constructor(private readonly db: Db) {}

  /** The caller's flags as of `now` (the service clock's), read again once kept that long. */
  async of(userId: number, now: number): Promise<Done> {
    const hit = this.kept.get(userId);
    if (hit && now >= hit.readAt && now - hit.readAt < CALLER_FLAGS_KEPT_MS) return hit;
    const before = this.changes;
    const rows = await everythingDone(this.db, userId);
    const ids = (kind: number) => new Set(rows.filter((r) => Number(r.kind) === kind).map((r) => r.id));
    const done = { readAt: now, signedUp: ids(SIGNED_UP), collected: ids(COLLECTED), followed: ids(FOLLOWED) };
    if (this.changes === before) this.kept.set(userId, done);
    return done;
  }

  forget(userId: number): void {
    this.changes++;
    this.kept.delete(userId);
  }
}

const keptFlagsOf = new WeakMap<Db, KeptFlags>();
const keptFlags = (db: Db): KeptFlags => {
  let kept = keptFlagsOf.get(db);
  if (!kept) keptFlagsOf.set(db, (kept = new KeptFlags(db)));
  return kept;
};

/** The user has signed up, collected or followed, or taken one back: their lists show it at once. */
export function callerFlagsChanged(db: Db, userId: number): void {
  keptFlagsOf.get(db)?.forget(userId);
}

/**
 * What the caller has done with each post of a list read for no one: signed up, collected, followed
 * its company; whatever the list's own query was.
 */
export async function withCallerFlags(db: Db, posts: SharedPage, userId: number, now: number): Promise<SharedPage> {
  if (posts.length === 0) return posts;
  const done = await keptFlags(db).of(userId, now);
  const bits = posts.map((p) => flagBits(done.signedUp.has(p.id), done.collected.has(p.id), done.followed.has(p.companyId)));
  // Nothing done with any of them: the list as it came, shared with everyone else.
  if (bits.every((b) => b === 0)) return posts;
  // Callers who did the same with the page's posts share one list, and with it its JSON and its
  // compressed forms.
  return flaggedPages.of(posts, bits.join(''), () => deepFreeze(posts.map((p, i) => flagged(p, bits[i]))));
}

const flagBits = (isSignUp: boolean, isCollection: boolean, isFollow: boolean) => Number(isSignUp) | (Number(isCollection) << 1) | (Number(isFollow) << 2);

/** The shared post with the caller's flags, made once for each set of them. */
function flagged(post: Readonly<RecruitPost>, bits: number): Readonly<RecruitPost> {
  // A post the caller has done nothing with stays the shared one.
  if (bits === 0) return post;
  return flaggedPosts.of(post, bits, () => deepFreeze({ ...post, isSignUp: (bits & 1) !== 0, isCollection: (bits & 2) !== 0, isFollow: (bits & 4) !== 0 }));
}
