// Tables of accounts, tokens and verification codes.
import type { Generated } from 'kysely';

/** 1 / 0: SQLite has no boolean column type. */
export type Flag = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  /** Null while no phone is bound (an Apple account); unique among open accounts only. */
  phoneNumber: string | null;
  /** Self-describing scrypt hash; null for accounts that signed up through a provider. */
  passwordHash: string | null;
  name: Generated<string>;
  headImage: Generated<string>;
  postion: Generated<string>;
  /** The uploaded picture `headImage` shows; null when none (or a provider's picture). */
  attachId: Generated<number | null>;
  /** As the provider or the profile gives it: "男", "女", "保密", "0"… */
  gender: Generated<string>;
  email: Generated<string>;
  /** The user's company, 0 while none is registered. */
  companyId: Generated<number>;
  isBoss: Generated<Flag>;
  /** Average of the ratings employers gave the user as a worker, 0 to 5. */
  grade: Generated<number>;
  /** Push client id and last reported place of the user's phone. */
  deviceId: Generated<string>;
  latitude: Generated<number>;
  longitude: Generated<number>;
  areaCode: string | null;
  createdAt: string;
  updatedAt: string;
  lastLoginTime: string | null;
  /** Set when the user closed the account: it can no longer sign in and its number is free again. */
  closedAt: string | null;
  /** Set while an operator has suspended the account: it cannot sign in. */
  suspendedAt: Generated<number | null>;
  suspendReason: Generated<string>;
  /** JSON ids of the posts the suspension took off the lists, listed again when it is lifted. */
  suspendHiddenPosts: Generated<string>;
  /** Set while the worker shows their number only to employers who admitted them. */
  numberAfterAdmission: Generated<Flag>;
  /** How many ratings `grade` averages. */
  ratingCount: Generated<number>;
}

/** A sign-in of one user on one device; the refresh tokens of one sign-in form its family. */
export interface SessionsTable {
  id: string;
  userId: number;
  createdAt: number;
  revokedAt: number | null;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  sessionId: string;
  /** SHA-256 of the opaque token; the token itself is never stored. */
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
  /** Set when the token was exchanged; presenting it again is a replay, past the grace. */
  usedAt: number | null;
  /** The pair it was exchanged for, sealed with a key derived from this token; kept through the grace. */
  successor: string | null;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  phoneNumber: string;
  /** The userType of the request: what the code may be used for. */
  purpose: number;
  /** Keyed hash of the code; the code itself is never stored. */
  codeHash: string;
  clientIp: string;
  createdAt: number;
  expiresAt: number;
  attempts: Generated<number>;
  usedAt: number | null;
}

/** A code request refused for its number; counted against the address like a code sent. */
export interface CodeRefusalsTable {
  id: Generated<number>;
  clientIp: string;
  createdAt: number;
}

export interface PasswordFailuresTable {
  id: Generated<number>;
  phoneNumber: string;
  clientIp: string;
  createdAt: number;
}

/** An address a number's account signed in from; limits against strangers let it through. */
export interface SignInAddressesTable {
  phoneNumber: string;
  clientIp: string;
  lastAt: number;
}

export interface OpenIdsTable {
  openType: string;
  openId: string;
  userId: number;
  createdAt: string;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  refreshTokens: RefreshTokensTable;
  verificationCodes: VerificationCodesTable;
  codeRefusals: CodeRefusalsTable;
  passwordFailures: PasswordFailuresTable;
  signInAddresses: SignInAddressesTable;
  openIds: OpenIdsTable;
}
