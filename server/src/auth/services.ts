/*
 * Builds the account services from the config, database and token signer, and declares them on the
 * Fastify instance, where sign-in reads its sessions and clock. One clock is settled first and
 * shared, so the services and their callers agree on the time.
 */
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { AccessTokens } from './accessToken.js';
import { systemClock, type Clock } from './clock.js';
import { VerificationCodes } from './codes.js';
import { createOpenIdVerifier, type OpenIdVerifier } from './providers.js';
import { PasswordGuard } from './passwordGuard.js';
import { Sessions } from './sessions.js';
import { createSmsSender, type SmsSender } from './sms/index.js';
import type { SmsLog } from './sms/provider.js';

/** What the account operations need besides the database. */
export interface AccountServices {
  clock: Clock;
  codes: VerificationCodes;
  passwords: PasswordGuard;
  /**
   * Holds live sign-ins and end listeners in memory, so a revocation through another instance
   * would not reach them.
   */
  sessions: Sessions;
  openIds: OpenIdVerifier;
}

/**
 * Types only: `accounts` must still be decorated onto the instance at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountServices;
  }
}

export interface AccountServiceOptions {
  config: Config;
  db: Db;
  tokens: AccessTokens;
  clock?: Clock;
  /**
   * When given, `createSmsSender` is not called, so no provider SDK starts loading.
   */
  sms?: SmsSender;
  /** Where the SMS providers' refusals are logged for the operators. */
  log: SmsLog;
  openIds?: OpenIdVerifier;
}

export function createAccountServices(opts: AccountServiceOptions): AccountServices {
  const clock = opts.clock ?? systemClock;
  return {
    clock,
    codes: new VerificationCodes(opts.db, opts.sms ?? createSmsSender(opts.config, opts.log), clock, opts.config.jwtSecret, opts.config.codes),
    passwords: new PasswordGuard(opts.db, clock),
    sessions: new Sessions(opts.db, opts.tokens, clock, opts.config.refreshGraceMs),
    openIds: opts.openIds ?? createOpenIdVerifier(opts.config),
  };
}
