/*
 * Drives the operator console of a running test server over its HTTP API and its command line:
 * first sign-in, later sign-ins, session ends, role checks, the audit trail and the rejection
 * reasons. Nearly all suites share one server, one database and one manual clock that starts at a
 * fixed time and moves only when a test advances it. An authenticator code is accepted once, so
 * tests advance the clock by 30 seconds, one code period, before they need another for the same
 * operator. Order matters too: the audit trail suite expects the operator made by the very first
 * test, and operator names must not repeat.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { consoleAreaRoles, mayOpenArea, type ConsoleSession, type OperatorRole, type RecoveryCodes, type TotpSetup } from '@tabuyo/contract';
import { startTestServer, type TestServer } from './helpers.js';
import { manualClock } from './accountKit.js';
import { addOperator, cli, ConsoleClient, readyOperator, type ReadyOperator } from './consoleKit.js';
import { totpCode } from '../src/console/secondFactor.js';
import { consoleOperations } from '../src/console/operations.js';

const time = manualClock(Date.parse('2027-01-05T02:00:00Z'));
let s: TestServer;
beforeAll(async () => {
  // Keeps console.log quiet while the tests run.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // 600000 ms is an idle time of ten minutes, which the session tests below count against. The
  // server reads the same clock the tests use to compute codes, so both agree on the current code.
  s = await startTestServer({ TABUYO_CONSOLE_IDLE_MS: '600000' }, { accounts: { clock: time.clock } });
});
afterAll(() => s.close());

describe('operator accounts on the command line', () => {
  it('makes an operator with a first password that only opens choosing a new one and the second factor', async () => {
    const first = await addOperator(s, 'wang.reviewer', 'reviewer');
    const client = new ConsoleClient(s);
    // No code is passed, because the operator has no authenticator yet. The session this opens is
    // at stage setup, and the queue call below answers 403 rather than 401: the caller is known
    // but not yet let through.
    const signedIn = await client.signIn('wang.reviewer', first);
    expect(signedIn.data).toMatchObject({ name: 'wang.reviewer', role: 'reviewer', stage: 'setup', mustChangePassword: true, totpSetUp: false });
    expect(signedIn.setCookie).toMatch(/^tabuyo_console=[^;]+; Path=\/api\/admin\/; HttpOnly; SameSite=Strict$/);
    expect(await client.post('/api/admin/queues/companies/list')).toMatchObject({ code: 403 });

    expect(await client.post('/api/admin/session/password', { currentPassword: first, newPassword: 'short' })).toMatchObject({ code: 400 });
    // Changing the password clears mustChangePassword but leaves the stage at setup, since the
    // second factor is still to come. Both steps are needed before the queue opens.
    expect(await client.post('/api/admin/session/password', { currentPassword: first, newPassword: 'a-long-new-password' })).toMatchObject({ code: 200, data: { stage: 'setup', mustChangePassword: false } });
    const setup = await client.post<TotpSetup>('/api/admin/session/totp/begin');
    expect(setup.data!.uri).toMatch(/^otpauth:\/\/totp\/Tabuyo:wang\.reviewer\?.*secret=/);
    expect(await client.post('/api/admin/session/totp/confirm', { code: '000000' })).toMatchObject({ code: 400 });
    // The secret comes from the begin call and the time from the shared clock, just as an
    // authenticator would work it out. Confirming moves this same session to ready, without a new
    // sign-in.
    const confirmed = await client.post<RecoveryCodes>('/api/admin/session/totp/confirm', { code: totpCode('wang.reviewer', setup.data!.secret, time.clock()) });
    expect(confirmed.data!.session.stage).toBe('ready');
    // A Set drops duplicates, so a size of 10 proves ten different codes.
    expect(new Set(confirmed.data!.recoveryCodes).size).toBe(10);
    expect(await client.post('/api/admin/queues/companies/list')).toMatchObject({ code: 200 });
  });

  it('refuses a name taken, a role unknown, and disables an operator at once', async () => {
    // cli collects printed errors as an array of lines; join makes one string of them to search.
    expect((await cli(s, 'add-operator', 'wang.reviewer', 'reviewer')).err.join()).toContain('已有名为');
    expect((await cli(s, 'add-operator', 'li', 'boss')).err.join()).toContain('the role is one of reviewer, support, admin');
    const op = await readyOperator(s, 'zhao.support', 'support', time.clock);
    expect(await op.client.post('/api/admin/queues/feedback/list')).toMatchObject({ code: 200 });
    expect((await cli(s, 'disable-operator', 'zhao.support')).code).toBe(0);
    // The same call answered 200 two lines up. 401 and not 403 shows that the open session itself
    // has ended, not that the role lost a right.
    expect(await op.client.post('/api/admin/queues/feedback/list')).toMatchObject({ code: 401 });
    // The code from the setup is used up. A new period gives a fresh one, so the refusal below
    // cannot come from a repeated code.
    time.advance(30_000);
    expect(await new ConsoleClient(s).signIn('zhao.support', op.password, totpCode('zhao.support', op.secret, time.clock()))).toMatchObject({ code: 400 });
  });

  it('starts over an operator who lost the authenticator: old password, code and sessions stop working', async () => {
    const op = await readyOperator(s, 'lost.phone', 'reviewer', time.clock);
    const reset = await cli(s, 'reset-operator', 'lost.phone');
    // The command prints a new first password, and the group in the pattern captures it up to the
    // next white space.
    const firstPassword = /first password: (\S+)/.exec(reset.out.join('\n'))![1];
    expect(await op.client.send('GET', '/api/admin/session')).toMatchObject({ code: 401 });
    time.advance(30_000);
    expect(await new ConsoleClient(s).signIn('lost.phone', op.password, totpCode('lost.phone', op.secret, time.clock()))).toMatchObject({ code: 400 });
    // Works without a code because the reset removed the authenticator as well. The operator is
    // back where add-operator leaves a new one: stage setup, with a password to change.
    expect(await new ConsoleClient(s).signIn('lost.phone', firstPassword)).toMatchObject({ code: 200, data: { stage: 'setup', mustChangePassword: true, totpSetUp: false } });
    expect((await cli(s, 'reset-operator', 'nobody')).err.join()).toContain('no enabled operator is named nobody');
  });
});

describe('console sign-in', () => {
  let op: ReadyOperator;
  beforeAll(async () => {
    op = await readyOperator(s, 'sun.admin', 'admin', time.clock);
    // readyOperator used up the code of the current period when it confirmed the authenticator, so
    // the first test here needs the next one.
    time.advance(30_000);
  });

  it('takes the password and a code of the authenticator, each code once', async () => {
    const code = totpCode(op.name, op.secret, time.clock());
    const client = new ConsoleClient(s);
    // A missing code gets a message that covers name, password and code together, so the answer
    // does not tell which was wrong.
    expect(await client.signIn(op.name, op.password)).toMatchObject({ code: 400, msg: '用户名、密码或动态验证码错误' });
    expect(await client.signIn(op.name, op.password, code)).toMatchObject({ code: 200, data: { stage: 'ready' } });
    // A new client has no cookie of the first sign-in, so the used code must be remembered for the
    // operator and not for the session.
    expect(await new ConsoleClient(s).signIn(op.name, op.password, code)).toMatchObject({ code: 400 });
  });

  it('takes a recovery code in place of the authenticator, once', async () => {
    // Takes the first of the operator's recovery codes. It travels in the same field as an
    // authenticator code.
    const [recovery] = op.recoveryCodes;
    expect(await new ConsoleClient(s).signIn(op.name, op.password, recovery)).toMatchObject({ code: 200, data: { stage: 'ready' } });
    expect(await new ConsoleClient(s).signIn(op.name, op.password, recovery)).toMatchObject({ code: 400 });
  });

  it('slows down failures as the app does, in the console\'s words', async () => {
    // The guesser gets its own address, so its failures are counted apart from those of clients at
    // the default 127.0.0.1.
    const guesser = new ConsoleClient(s, '10.9.9.9');
    for (let i = 0; i < 5; i++) expect(await guesser.signIn(op.name, 'wrong-password', '123456')).toMatchObject({ code: 400 });
    // Right password, yet still 429 after five failures: the wait is checked whatever the
    // credentials are. The code is taken 30 seconds ahead because that of the current period was
    // used by an earlier test. Once the clock moves 30 seconds, the sign-in below computes this
    // very code again and succeeds, so the attempt turned away here did not use it up.
    expect(await guesser.signIn(op.name, op.password, totpCode(op.name, op.secret, time.clock() + 30_000))).toMatchObject({ code: 429, msg: '登录失败次数过多，请30秒后再试' });
    // The owner at another address is not held back by the stranger's failures.
    time.advance(30_000);
    expect(await new ConsoleClient(s).signIn(op.name, op.password, totpCode(op.name, op.secret, time.clock()))).toMatchObject({ code: 200 });
  });

  it('ends a session after the idle time, and on sign-out', async () => {
    time.advance(30_000);
    const client = new ConsoleClient(s);
    await client.signIn(op.name, op.password, totpCode(op.name, op.secret, time.clock()));
    // Nine minutes is inside the idle time of ten. The second step of nine makes eighteen since
    // the sign-in, so it passes only if the request in between started the idle time afresh.
    time.advance(9 * 60_000);
    expect(await client.send('GET', '/api/admin/session')).toMatchObject({ code: 200 });
    time.advance(9 * 60_000);
    expect(await client.send('GET', '/api/admin/session')).toMatchObject({ code: 200 });
    // One millisecond more than the idle time since the last request, which is enough to end the
    // session.
    time.advance(10 * 60_000 + 1);
    expect(await client.send('GET', '/api/admin/session')).toMatchObject({ code: 401 });

    time.advance(30_000);
    const other = new ConsoleClient(s);
    await other.signIn(op.name, op.password, totpCode(op.name, op.secret, time.clock()));
    expect(await other.post('/api/admin/session/signOut')).toMatchObject({ code: 200 });
    expect(await other.send('GET', '/api/admin/session')).toMatchObject({ code: 401 });
  });

  it('keeps no rows of sessions that ended or idled out once the next sign-in comes', async () => {
    // Counts the whole table, so sessions of other operators and of earlier tests matter too. The
    // clock moves 13 minutes in this test, more than the idle time, so those left unused are due
    // for removal as well.
    const rows = async () => (await s.db.selectFrom('operatorSessions').select('tokenHash').execute()).length;
    const signIn = async () => {
      const client = new ConsoleClient(s);
      expect(await client.signIn(op.name, op.password, totpCode(op.name, op.secret, time.clock()))).toMatchObject({ code: 200 });
      return client;
    };
    // Each sign-in below is preceded by a step of 30 seconds because signIn computes a code from
    // the clock and needs an unused one.
    time.advance(30_000);
    const signedOut = await signIn();
    await signedOut.post('/api/admin/session/signOut');
    time.advance(30_000);
    await signIn();
    time.advance(30_000);
    const live = await signIn();
    // Past the idle time of all three: only the one still used lives on.
    time.advance(5 * 60_000);
    // This request renews the live session after five minutes. Without it the session would be
    // eleven minutes idle at the next check and would be gone.
    expect(await live.send('GET', '/api/admin/session')).toMatchObject({ code: 200 });
    time.advance(6 * 60_000);
    // Six minutes after its last use the live session still answers, while the second one has now
    // been idle for 11.5 minutes.
    expect(await live.send('GET', '/api/admin/session')).toMatchObject({ code: 200 });
    time.advance(30_000);
    // The sign-in that clears up. Of the four sessions opened here, the first was signed out and
    // the second idled out, which leaves the live one and this new one: two rows.
    await signIn();
    expect(await rows()).toBe(2);
    expect(await live.send('GET', '/api/admin/session')).toMatchObject({ code: 200 });
  });

  it('refuses changes from another origin or without the session\'s token', async () => {
    time.advance(30_000);
    const client = new ConsoleClient(s);
    await client.signIn(op.name, op.password, totpCode(op.name, op.secret, time.clock()));
    // The same valid body is used throughout and is accepted at the end, so the refusals before it
    // are due to the headers alone.
    const body = { moneyPhrases: ['押金'], wageRatio: 2, newCompanyDays: 7, newCompanyPostsPerDay: 5 };
    // Headers given here replace the client's own, so the cookie and the token are still right and
    // only the origin is wrong.
    expect(await client.send('PUT', '/api/admin/shield', body, { origin: 'https://evil.example' })).toMatchObject({ code: 403 });
    // With an empty origin the request is judged by what the browser says in Sec-Fetch-Site.
    expect(await client.send('PUT', '/api/admin/shield', body, { 'sec-fetch-site': 'cross-site', origin: '' })).toMatchObject({ code: 403 });
    // The origin is right this time, so the token alone decides.
    expect(await client.send('PUT', '/api/admin/shield', body, { 'x-csrf-token': 'guessed' })).toMatchObject({ code: 403 });
    // Sign-in has no session token to compare yet, but the origin check applies to it all the
    // same.
    expect(await client.send('POST', '/api/admin/session/signIn', { name: op.name, password: op.password }, { origin: 'https://evil.example' })).toMatchObject({ code: 403 });
    expect(await client.send('PUT', '/api/admin/shield', body)).toMatchObject({ code: 200 });
  });
});

/** Who may call each console operation; every operation of the server's table must be here. */
const expectedAccess: Record<string, 'anyone' | 'session' | OperatorRole[]> = {
  'session.signIn': 'anyone',
  'session.read': 'session',
  'session.password': 'session',
  'session.totpBegin': 'session',
  'session.totpConfirm': 'session',
  'session.signOut': 'session',
  'operators.list': ['admin'],
  'operators.add': ['admin'],
  'operators.disable': ['admin'],
  'trail.list': ['admin'],
  'shield.read': ['admin'],
  'shield.save': ['admin'],
  'shield.chatMatches': ['support', 'admin'],
  'reasons.read': ['reviewer', 'admin'],
  'reasons.save': ['admin'],
  ...Object.fromEntries(
    ['users.find', 'users.read', 'users.suspend', 'users.unsuspend', 'users.resetPassword', 'users.close', 'notices.send', 'notices.broadcast'].map((id) => [id, ['support', 'admin'] as OperatorRole[]]),
  ),
  ...Object.fromEntries(
    (['companies', 'posts', 'workTypes'] as const).flatMap((q) => ['list', 'read', 'claim', 'release', 'decide'].map((a) => [`${q}.${a}`, ['reviewer', 'admin'] as OperatorRole[]])),
  ),
  ...Object.fromEntries(['list', 'read', 'claim', 'release', 'decide'].map((a) => [`feedback.${a}`, ['support', 'admin'] as OperatorRole[]])),
};

// Holds the server's table of operations against expectedAccess, written out by hand above. A
// change of rights therefore has to be made in both places to pass.
describe('role checks of every console operation', () => {
  const roles: OperatorRole[] = ['reviewer', 'support', 'admin'];
  const clients = new Map<OperatorRole, ConsoleClient>();
  beforeAll(async () => {
    // These operators have finished their setup, because at stage setup a queue call answers 403
    // whatever the role, and that would look like a missing right. Their sessions are reused by
    // all the rows.
    for (const role of roles) clients.set(role, (await readyOperator(s, `table.${role}`, role, time.clock)).client);
  });

  it('lists every operation of the server', () => {
    // Compares in both directions: an operation added to the server without an entry fails, and so
    // does an entry whose operation is gone.
    expect(Object.keys(expectedAccess).sort()).toEqual(consoleOperations.map((o) => o.id).sort());
  });

  // The console's menu shows a role an area exactly when the server lets it read what the area opens with.
  it.each([
    ['companies', 'companies.list'],
    ['posts', 'posts.list'],
    ['workTypes', 'workTypes.list'],
    ['feedback', 'feedback.list'],
    ['users', 'users.find'],
    ['trail', 'trail.list'],
    ['operators', 'operators.list'],
    ['shield', 'shield.read'],
  ] as const)('offers the area %s to the roles that may call %s', (area, id) => {
    expect(Object.keys(consoleAreaRoles)).toContain(area);
    // The role is put into both sides of the comparison so that a failure shows which role
    // differs.
    for (const role of roles) expect([role, mayOpenArea(role, area)]).toEqual([role, (expectedAccess[id] as OperatorRole[]).includes(role)]);
  });

  // Sign-out last: it ends the session the other rows use.
  const ordered = [...consoleOperations].sort((a, b) => Number(a.id === 'session.signOut') - Number(b.id === 'session.signOut'));
  // One test for each operation, named by its id. The url and method come from the server's own
  // table.
  it.each(ordered.map((op) => [op.id, op] as const))('%s', async (_id, op) => {
    const expected = expectedAccess[op.id];
    // A body that fails validation: allowed calls answer 400 and change nothing (sign-out aside).
    const probe = op.method === 'GET' ? undefined : { unexpected: true };
    // A new client carries no cookie. Operations that need a session must answer 401 before they
    // look at the body, while one open to anyone gets as far as validation and answers 400.
    const anonymous = await new ConsoleClient(s).send(op.method, op.url, probe);
    expect(anonymous.code).toBe(expected === 'anyone' ? 400 : 401);
    for (const role of roles) {
      const answer = await clients.get(role)!.send(op.method, op.url, probe);
      const allowed = expected === 'anyone' || expected === 'session' || expected.includes(role);
      // An allowed call may answer anything except 401 and 403, as the probe is not meant to
      // succeed. A forbidden one must answer exactly 403, because the session is valid and only
      // the role is wrong. For trail.list, for example, reviewer and support must get 403 and
      // admin must get past the role check.
      expect([role, allowed ? answer.code !== 401 && answer.code !== 403 : answer.code === 403]).toEqual([role, true]);
    }
  });
});

describe('the audit trail', () => {
  it('lists what operators did, filtered, and refuses every change to it in the database', async () => {
    const { client } = await readyOperator(s, 'trail.admin', 'admin', time.clock);
    const made = await client.post<{ operator: { id: number } }>('/api/admin/operators/add', { name: 'new.support', role: 'support' });
    await client.post('/api/admin/operators/disable', { id: made.data!.operator.id });
    const trail = await client.post<{ list: { operatorName: string; action: string; before: unknown; after: unknown }[] }>('/api/admin/trail', { operator: 'trail.admin', targetType: 'operator' });
    // The newest entry comes first, so the disabling stands before the adding although it was done
    // after it. An adding has no earlier state, hence null.
    expect(trail.data!.list.map((e) => [e.action, e.before, e.after]).slice(0, 2)).toEqual([
      ['operator.disable', { disabled: false }, { disabled: true }],
      ['operator.add', null, { name: 'new.support', role: 'support' }],
    ]);
    // Operators made through add-operator have no signed-in operator behind them, so the trail
    // names the command line instead.
    const byCommandLine = await client.post<{ list: { targetId: number; after: unknown }[] }>('/api/admin/trail', { operator: 'command line', action: 'operator.add' });
    // The last entry is the oldest: the operator added by the first test. This expectation fails
    // if the test is run alone or if another operator is added before that one.
    expect(byCommandLine.data!.list.at(-1)!.after).toEqual({ name: 'wang.reviewer', role: 'reviewer' });
    // Plain SQL on the server's own connection, past the console's operations. The refusal has to
    // come from the database itself, for update and delete alike.
    await expect(sql`update ${sql.table('operatorActions')} set ${sql.ref('action')} = 'x'`.execute(s.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from ${sql.table('operatorActions')}`.execute(s.db)).rejects.toThrow(/append-only/);
  });
});

describe('reasons to reject with', () => {
  it('are offered to reviewers and edited by admins, each change in the trail', async () => {
    const reviewer = await readyOperator(s, 'reasons.reviewer', 'reviewer', time.clock);
    const admin = await readyOperator(s, 'reasons.admin', 'admin', time.clock);
    const offered = await reviewer.client.send<{ companies: string[] }>('GET', '/api/admin/reasons');
    // Nobody has saved any reasons yet, so this one comes from the defaults.
    expect(offered.data!.companies).toContain('营业执照照片不清晰，请重新上传');
    // The two company reasons differ only by the spaces around the first. Saving trims them and
    // then drops the duplicate, which leaves one.
    const saved = await admin.client.send('PUT', '/api/admin/reasons', { companies: [' 证件过期 ', '证件过期'], posts: ['含收费要求'] });
    expect(saved.data).toEqual({ companies: ['证件过期'], posts: ['含收费要求'] });
    expect((await reviewer.client.send('GET', '/api/admin/reasons')).data).toEqual({ companies: ['证件过期'], posts: ['含收费要求'] });
    const trail = await admin.client.post<{ list: { after: unknown }[] }>('/api/admin/trail', { action: 'setting.reasonTemplates' });
    // Exactly one entry: the invalid bodies that the role checks sent to this operation were
    // refused and left nothing in the trail.
    expect(trail.data!.list.map((e) => e.after)).toEqual([{ companies: ['证件过期'], posts: ['含收费要求'] }]);
  });
});

describe('the answer of a session', () => {
  it('names the caller and its stage', async () => {
    const { client } = await readyOperator(s, 'me.reviewer', 'reviewer', time.clock);
    const me = await client.send<ConsoleSession>('GET', '/api/admin/session');
    expect(me.data).toMatchObject({ name: 'me.reviewer', role: 'reviewer', stage: 'ready', totpSetUp: true });
  });
});

describe('the session cookie behind https', () => {
  it('is Secure when the public address is https', async () => {
    // A server of its own, because the public address is a setting read at the start. The client
    // takes its origin from that same address, so the origin check still passes.
    const secure = await startTestServer({ TABUYO_PUBLIC_URL: 'https://console.example' });
    try {
      const first = await addOperator(secure, 'https.admin', 'admin');
      const signedIn = await new ConsoleClient(secure).signIn('https.admin', first);
      // On the shared server the same cookie goes from HttpOnly straight to SameSite, without
      // Secure between them.
      expect(signedIn.setCookie).toMatch(/; Secure; SameSite=Strict$/);
    } finally {
      // In finally, so that the second server is closed even when an expectation fails.
      await secure.close();
    }
  });
});
