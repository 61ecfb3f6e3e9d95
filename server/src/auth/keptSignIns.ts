import type { AccessClaims } from './accessToken.js';
import type { SignedIn } from './signedIn.js';
import type { UserInfoRow } from './userInfo.js';

/**
 * How long a sign-in found live, with its account's info, is trusted without asking the database.
 * Ends and account changes made in this process, and ends announced by the others, forget it at
 * once; a revocation nobody announces (the command line writes the database) is refused within this.
 */
export const SIGN_IN_KEPT_MS = 1_000;
/** Users kept at once, and sign-ins of each: past these a sign-in is asked for each time until kept ones lapse. */
const KEPT_USERS = 10_000;
const KEPT_PER_USER = 32;

interface Kept {
  signedIn: Readonly<SignedIn>;
  until: number;
}

/** The live sign-ins of each user lately found so, per process. */
export class KeptSignIns {
  private readonly byUser = new Map<number, Map<string, Kept>>();
  // Moves with every forgetting: a read that a forgetting overtook is used once, not kept.
  private forgettings = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The user's sign-in, with its account, if it was found live within the kept time. */
  get(userId: number, sessionId: string): Readonly<SignedIn> | undefined {
    const kept = this.byUser.get(userId)?.get(sessionId);
    return kept && kept.until > this.now() ? kept.signedIn : undefined;
  }

  /** Asks `read` for the sign-in's account and keeps what it found, unless the user was forgotten meanwhile. */
  async read(claims: AccessClaims, read: () => Promise<UserInfoRow | undefined>): Promise<Readonly<SignedIn> | undefined> {
    const before = this.forgettings;
    const account = await read();
    if (!account) return undefined;
    // Shared by the requests of the kept time, so nothing may change it.
    const signedIn = Object.freeze({ userId: claims.userId, sessionId: claims.sessionId, account: Object.freeze(account) });
    if (this.forgettings === before) this.keep(signedIn);
    return signedIn;
  }

  private keep(signedIn: Readonly<SignedIn>): void {
    const { userId, sessionId } = signedIn;
    let sessions = this.byUser.get(userId);
    if (!sessions) {
      if (this.byUser.size >= KEPT_USERS) this.dropLapsed();
      if (this.byUser.size >= KEPT_USERS) return;
      this.byUser.set(userId, (sessions = new Map()));
    }
    if (!sessions.has(sessionId) && sessions.size >= KEPT_PER_USER) {
      dropLapsedOf(sessions, this.now());
      if (sessions.size >= KEPT_PER_USER) return;
    }
    sessions.set(sessionId, { signedIn, until: this.now() + SIGN_IN_KEPT_MS });
  }

  private dropLapsed(): void {
    const now = this.now();
    for (const [userId, sessions] of this.byUser) {
      dropLapsedOf(sessions, now);
      if (sessions.size === 0) this.byUser.delete(userId);
    }
  }

  /** The user's sign-ins ended or their account changed: each is asked for again. */
  forget(userId: number): void {
    this.forgettings++;
    this.byUser.delete(userId);
  }
}

function dropLapsedOf(sessions: Map<string, Kept>, now: number): void {
  for (const [sessionId, kept] of sessions) if (kept.until <= now) sessions.delete(sessionId);
}

/** Every process's kept sign-ins, held weakly: an app that is gone keeps nothing alive. */
const everyKept = new Set<WeakRef<KeptSignIns>>();

export function keptSignIns(now?: () => number): KeptSignIns {
  const kept = new KeptSignIns(now);
  everyKept.add(new WeakRef(kept));
  return kept;
}

/**
 * The user's account info was just changed: no sign-in of theirs answers with what was kept.
 * The writers pass a transaction or the database alike, so every app of the process forgets.
 */
export function accountChanged(userId: number): void {
  for (const ref of everyKept) {
    const kept = ref.deref();
    if (kept) kept.forget(userId);
    else everyKept.delete(ref);
  }
}
