/*
 * Drives a test server through injected requests and hands tests accounts that are ready to use.
 * Requests go through `call`, which returns the parsed envelope even when the server refuses.
 * `codeFor` builds on it and picks the code out of the outbox file in the server's data directory,
 * and `registerAndSignIn` chains code, registration and password login. Both throw on a refusal,
 * so a broken setup stops the test at once.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Envelope, SignInResult } from '@tabuyo/contract';
import type { TestServer } from './helpers.js';

export type { SignInResult };

/** A clock the test moves by hand. */
export function manualClock(start = Date.parse('2026-03-01T08:00:00Z')) {
  let now = start;
  return {
    clock: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

/** POST as a client at the given address (codes are rate-limited per address). */
export async function call<T = unknown>(s: TestServer, path: string, body: unknown, opts: { token?: string; ip?: string } = {}): Promise<Envelope<T>> {
  // `inject` needs no open port, so the client address can be set freely. Without a token the
  // header is still sent, with nothing after "Bearer".
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: { authorization: `Bearer ${opts.token ?? ''}` },
    payload: body as object,
  });
  return res.json();
}

interface OutboxLine {
  phoneNumber: string;
  userType: number;
  code: string;
  at: string;
}

export function outbox(s: TestServer): OutboxLine[] {
  const file = join(s.config.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  // The file holds one JSON object per line. `filter(Boolean)` drops the empty piece after a final
  // newline, which `JSON.parse` would throw on.
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine);
}

/** Asks for a code and reads it from the development outbox. */
export async function codeFor(s: TestServer, phoneNumber: string, userType: number, ip?: string): Promise<string> {
  const sent = await call(s, '/api/VerificationCode/SendCode', { phoneNumber, userType }, { ip });
  if (sent.code !== 200) throw new Error(`sendCode refused: ${sent.msg}`);
  // Earlier codes for the same number and type stay in the file, so the search runs from the end.
  const line = outbox(s).findLast((l) => l.phoneNumber === phoneNumber && l.userType === userType);
  if (!line) throw new Error('no code in the outbox');
  return line.code;
}

/** Registers a number the way the app does and signs it in by password. */
export async function registerAndSignIn(s: TestServer, phoneNumber: string, password = 'secret1', ip?: string): Promise<SignInResult> {
  const verificationCode = await codeFor(s, phoneNumber, 1, ip);
  const reg = await call(s, '/api/User/Register', { phoneNumber, verificationCode, password, showRegister: true }, { ip });
  if (reg.code !== 200) throw new Error(`register refused: ${reg.msg}`);
  const login = await call<SignInResult>(s, '/api/TokenAuth/Login', { phoneNumber, password }, { ip });
  if (login.code !== 200) throw new Error(`login refused: ${login.msg}`);
  return login.data;
}
