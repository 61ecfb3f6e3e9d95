/*
 * Lets tests act as a console operator, in the browser and on the command line. ConsoleClient
 * sends requests straight into the server's app and carries the cookie and token from each answer
 * to the next request. addOperator goes through cli to create an account, and readyOperator builds
 * on both to take that account to a fully set up, signed-in operator. The steps of that setup
 * depend on one another and must stay in order.
 */
import type { ConsoleSession, Envelope, OperatorRole, RecoveryCodes, TotpSetup } from '@tabuyo/contract';
import { CONSOLE_CSRF_HEADER } from '@tabuyo/contract';
import { runAdmin } from '../src/admin/index.js';
import { totpCode } from '../src/console/secondFactor.js';
import type { TestServer } from './helpers.js';

/** A browser of the console: keeps its cookie and anti-forgery token, sends its own origin. */
export class ConsoleClient {
  cookie = '';
  csrf = '';
  constructor(
    readonly s: TestServer,
    readonly ip = '127.0.0.1',
  ) {}

  async send<T = unknown>(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Envelope<T> & { setCookie?: string }> {
    const res = await this.s.app.inject({
      method: method as 'POST',
      url,
      remoteAddress: this.ip,
      headers: { origin: new URL(this.s.config.publicUrl).origin, cookie: this.cookie, [CONSOLE_CSRF_HEADER]: this.csrf, ...headers },
      payload: body as object | undefined,
    });
    const setCookie = res.headers['set-cookie'];
    const line = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    // Keeps only the name=value part before the first semicolon; Path, HttpOnly and the like are
    // not sent back to a server.
    if (line) this.cookie = line.split(';')[0];
    const envelope = res.json() as Envelope<T>;
    const data = envelope.data as { csrfToken?: string; session?: { csrfToken?: string } } | null;
    // Some answers are the session itself and others, such as the one with recovery codes, hold it
    // under session. An answer with neither leaves the token as it was.
    const csrf = data?.csrfToken ?? data?.session?.csrfToken;
    if (typeof csrf === 'string') this.csrf = csrf;
    return { ...envelope, setCookie: line };
  }

  post<T = unknown>(url: string, body: unknown = {}) {
    return this.send<T>('POST', url, body);
  }

  signIn(name: string, password: string, code?: string) {
    // Without a code the field is left out altogether rather than sent as undefined.
    return this.post<ConsoleSession>('/api/admin/session/signIn', { name, password, ...(code === undefined ? {} : { code }) });
  }
}

export async function cli(s: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Runs the command in this process on the test server's own database, and collects its lines
  // instead of printing them.
  const code = await runAdmin(argv, { db: s.db, config: s.config, print: (l) => out.push(l) }, (l) => err.push(l));
  return { code, out, err };
}

/** Makes an operator on the command line; answers its first password. */
export async function addOperator(s: TestServer, name: string, role: OperatorRole): Promise<string> {
  const { code, out, err } = await cli(s, 'add-operator', name, role);
  if (code !== 0) throw new Error(err.join('\n'));
  return /first password: (\S+)/.exec(out.join('\n'))![1];
}

export interface ReadyOperator {
  client: ConsoleClient;
  name: string;
  password: string;
  secret: string;
  recoveryCodes: string[];
}

/** An operator through its whole first sign-in: new password, authenticator, recovery codes. */
export async function readyOperator(s: TestServer, name: string, role: OperatorRole, now: () => number = Date.now): Promise<ReadyOperator> {
  const first = await addOperator(s, name, role);
  const client = new ConsoleClient(s);
  const signedIn = await client.signIn(name, first);
  // Stops here with the server's message, since later steps would fail in less obvious ways.
  if (signedIn.code !== 200) throw new Error(signedIn.msg);
  const password = `${name}-long-password`;
  await client.post('/api/admin/session/password', { currentPassword: first, newPassword: password });
  const setup = await client.post<TotpSetup>('/api/admin/session/totp/begin');
  // now must follow the server's clock or the code will not match. This uses up the code of the
  // current period, so a caller who signs in again needs a later one.
  const confirmed = await client.post<RecoveryCodes>('/api/admin/session/totp/confirm', { code: totpCode(name, setup.data!.secret, now()) });
  if (confirmed.code !== 200) throw new Error(confirmed.msg);
  return { client, name, password, secret: setup.data!.secret, recoveryCodes: confirmed.data!.recoveryCodes };
}
