// Tables of the operators' console.
import type { Generated } from 'kysely';
import type { Flag } from './accounts.js';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** One of the contract's operator roles. */
  role: string;
  /** Self-describing scrypt hash, as app passwords are kept. */
  passwordHash: string;
  /** Set for a password the command line printed: it serves only to choose a new one. */
  mustChangePassword: Generated<Flag>;
  /** Base32 TOTP secret once set up; null until the first sign-in confirms one. */
  totpSecret: string | null;
  /** The secret being set up, shown once as an otpauth:// address, until a code from it confirms it. */
  pendingTotpSecret: string | null;
  /** The last time step whose code signed in: a code is good once. */
  totpLastStep: Generated<number>;
  createdAt: number;
  disabledAt: number | null;
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operatorId: number;
  /** SHA-256 of the code: codes are long random strings, so a fast hash suffices. */
  codeHash: string;
  usedAt: number | null;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  tokenHash: string;
  operatorId: number;
  csrfToken: string;
  /** "setup" after the password alone (first sign-in), "ready" after the second factor too. */
  stage: string;
  createdAt: number;
  lastSeenAt: number;
  endedAt: number | null;
}

/** The append-only trail of what operators did; triggers refuse every update and delete. */
export interface OperatorActionsTable {
  id: Generated<number>;
  /** Null for what the command line did. */
  operatorId: number | null;
  operatorName: string;
  at: number;
  action: string;
  targetType: Generated<string>;
  targetId: number | null;
  /** JSON of the values before and after, or null where there were none. */
  before: string | null;
  after: string | null;
}

export interface QueueClaimsTable {
  queue: string;
  itemId: number;
  operatorId: number;
  expiresAt: number;
}

export interface ConsoleSettingsTable {
  name: string;
  /** JSON. */
  value: string;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operatorRecoveryCodes: OperatorRecoveryCodesTable;
  operatorSessions: OperatorSessionsTable;
  operatorActions: OperatorActionsTable;
  queueClaims: QueueClaimsTable;
  consoleSettings: ConsoleSettingsTable;
}
