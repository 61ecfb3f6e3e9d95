import { get } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser, type UserRow } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { writeNotice } from '../src/notices/notices.js';
import { noticeCompanyDecision, noticePostDecision } from '../src/notices/marketNotices.js';
import { answerFeedbackAsOperator } from '../src/console/decisions.js';
import { broadcastNotice, noticeUser } from '../src/console/users.js';
import { COMMAND_LINE } from '../src/console/trail.js';
import { createPushSender, MAX_ATTEMPTS, type PushSender } from '../src/push/sender.js';
import { quietUntil } from '../src/push/quietHours.js';
import { PrivateAddressError, publicOnlyAgent } from '../src/push/publicOnly.js';
import { serviceDay, setWireTimeZone } from '../src/wire/wireTime.js';
import { AuditState } from '@tabuyo/contract';
import { manualClock } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';
import { startPushService, type BrowserSubscription, type PushServiceStandIn } from './pushService.js';

// 10:00 in Shanghai.
const clock = manualClock(Date.parse('2027-01-04T02:00:00Z'));
/**
 * The text is a wall time without an offset: 2027-01-06T07:00:00 here is 23:00 UTC on the 5th.
 */
const shanghai = (text: string) => Date.parse(`${text}+08:00`);

let s: TestServer;
let service: PushServiceStandIn;
let sender: PushSender;
/**
 * Counts up across the whole file, so no two people get the same phone number. The first is
 * 13600000001; the padding keeps eleven digits up to 9999 people.
 */
let phones = 0;

interface Person {
  user: UserRow;
  token: string;
}

async function person(name: string): Promise<Person> {
  phones += 1;
  const user = await createUser(s.db, { phoneNumber: `1360000${String(phones).padStart(4, '0')}`, password: null, name }, clock.clock());
  return { user, token: (await signIn(s.app, user)).token };
}

/** The device report of an installation that subscribed. */
async function report(p: Person, subscription: BrowserSubscription | string) {
  // The push identity travels in the deviceId field as text. A subscription object is serialised
  // as JSON, while a string goes out untouched, which lets a test report something malformed.
  const deviceId = typeof subscription === 'string' ? subscription : JSON.stringify(subscription);
  return s.post('/api/User/ChangeDeviceId', { latitude: 29.5, longitude: 103.7, deviceId, userId: p.user.id, areaCode: '511102' }, p.token);
}

/** Someone whose phone subscribed; the answers are what the push service gives their pushes in turn. */
async function subscribed(name: string, answers: number[] = []) {
  const p = await person(name);
  const subscription = service.subscribe(answers);
  // A 200 means the report was taken, not that a subscription was kept: unfit identities get the
  // same code.
  expect((await report(p, subscription)).code).toBe(200);
  return { ...p, subscription };
}

/**
 * The service collects pushes for the whole file, so they are told apart by endpoint. Pushes it
 * answered with an error are not among them, which is why the failure tests can expect an empty
 * list.
 */
const pushesTo = (sub: BrowserSubscription) => service.received.filter((r) => r.endpoint === sub.endpoint);
/**
 * Reads the whole queue, not one person's part. Expecting it to be empty or to hold exact rows
 * works because the tests before have left nothing waiting.
 */
const queued = () => s.db.selectFrom('pushQueue').selectAll().execute();

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer({}, { accounts: { clock: clock.clock } });
  service = await startPushService();
  // The service has to be running first, because the sender connects through its agent. Database
  // and manual clock are the server's own, so advancing the clock is enough to make a waiting push
  // due.
  sender = createPushSender({ db: s.db, config: s.config, log: s.app.log, clock: clock.clock, agent: service.agent });
  await seedIfEmpty(s.db, { dataDir: s.config.dataDir, demo: true, demoPassword: 'tabuyo123', now: new Date(clock.clock()) });
});
afterAll(async () => {
  await service.close();
  await s.close();
});
beforeEach(() => {
  // Looks back at what ran before: a failure here points at the setup or the previous test, not at
  // the test about to start.
  expect(service.faults).toEqual([]);
});

describe('pushes of notices', () => {
  it('reach the subscription encrypted for it and signed with the server key, in the shape the app reads', async () => {
    const worker = await subscribed('推送工人');
    // A post of the demo data, and its owner admitting the worker.
    const post = await s.db
      .selectFrom('recruits')
      .select(['id', 'userId'])
      .where('auditState', '=', AuditState.approved)
      .where('isEnable', '=', 1)
      .where('isOver', '=', 0)
      .where('endDate', '>=', serviceDay(clock.clock()))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The post was picked as approved, enabled, not over and not past its end date on the manual
    // clock's day, so that the sign-up is accepted.
    expect(await s.post('/api/PersonSignUp/SignUp', { id: post.id }, worker.token)).toMatchObject({ code: 200 });
    const owner = await s.db.selectFrom('users').selectAll().where('id', '=', post.userId).executeTakeFirstOrThrow();
    const { token: ownerToken } = await signIn(s.app, owner as UserRow);
    expect((await s.post('/api/PersonSignUp/UsedPserson', { recruitId: post.id, userId: [worker.user.id] }, ownerToken)).code).toBe(200);

    const feedback = await s.db
      .insertInto('feedbacks')
      .values({ userId: worker.user.id, feedbackType: 1, content: '定位不准', state: 0, handleResult: '', createdAt: clock.clock(), handledAt: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await answerFeedbackAsOperator(s.db, COMMAND_LINE, feedback.id, '已修复', clock.clock());
    await noticeCompanyDecision(s.db, { userId: worker.user.id, companyName: '推送劳务' }, { approve: false, reason: '执照不清晰' }, clock.clock());
    await noticePostDecision(s.db, { userId: worker.user.id, title: '搬运工' }, { approve: true }, clock.clock());
    // Hides the global console for the rest of this test; it is the context the operator functions
    // take.
    const console = { db: s.db, sessions: s.app.accounts.sessions, actor: COMMAND_LINE, now: clock.clock() };
    await noticeUser(console, worker.user.id, '客服通知', '请补充资料');
    await broadcastNotice(console, { areaCode: '511102', audience: 'workers', title: '暴雨预警', content: '明日停工' });

    // A lower bound, because the sender counts its whole run and not this worker's six pushes
    // alone. The exact list is checked by endpoint below.
    expect(await sender.runOnce()).toBeGreaterThanOrEqual(6);
    const messages = pushesTo(worker.subscription).map((r) => r.message);
    // The comparison is ordered: pushes have to arrive in the order their notices were written.
    // Each payload names the page to open, with the post's id added for an admission.
    expect(messages).toEqual([
      { title: '录取通知', content: expect.stringContaining('您已被'), type: 'notice', payload: { page: 'details', id: post.id } },
      { title: expect.any(String), content: '已修复', type: 'notice', payload: { page: 'feedback' } },
      { title: '企业审核未通过', content: expect.stringContaining('执照不清晰'), type: 'notice', payload: { page: 'company' } },
      { title: '用工审核通过', content: expect.stringContaining('搬运工'), type: 'notice', payload: { page: 'recruitList' } },
      { title: '客服通知', content: '请补充资料', type: 'notice', payload: { page: 'tidings' } },
      { title: '暴雨预警', content: '明日停工', type: 'notice', payload: { page: 'tidings' } },
    ]);
    // The audience claim is the origin of the push service without the subscription's path.
    const origin = new URL(worker.subscription.endpoint).origin;
    for (const push of pushesTo(worker.subscription)) {
      expect(push.senderKey).toBe(s.config.push.vapid.publicKey);
      expect(push.claims).toMatchObject({ aud: origin, sub: s.config.push.subject });
      // RFC 8292: no more than 24 hours ahead.
      expect(push.claims.exp! * 1000).toBeGreaterThan(Date.now());
      // Both bounds use the real time, not the manual clock, so the expiry has to be counted from
      // real time as well.
      expect(push.claims.exp! * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
      expect(push.ttl).toBeGreaterThan(0);
    }
    expect(await queued()).toEqual([]);
  });

  it('keep only subscriptions a device reported as its push identity', async () => {
    const p = await person('设备');
    const good = service.subscribe();
    // Each case spoils one thing in an otherwise good subscription or is no subscription at all.
    // The hosts cover loopback, private, link-local and shared ranges, also in IPv6 and
    // IPv4-mapped form.
    const cases: [string, string][] = [
      ['a native client id', 'a1b2c3d4e5f6'],
      ['plain http', JSON.stringify({ ...good, endpoint: good.endpoint.replace('https:', 'http:') })],
      ['no keys', JSON.stringify({ endpoint: good.endpoint })],
      ['not JSON', '{"endpoint":'],
      // The server would post to its own network.
      ...['127.0.0.1', '[::1]', '10.0.0.8', '192.168.1.1', '169.254.169.254', '100.64.0.1', '[::ffff:127.0.0.1]', '[fd00::1]', 'localhost', 'a.localhost'].map(
        (host): [string, string] => [host, JSON.stringify({ ...good, endpoint: `https://${host}/push/x` })],
      ),
    ];
    for (const [, deviceId] of cases) expect((await report(p, deviceId)).code).toBe(200);
    expect(await s.db.selectFrom('pushSubscriptions').select('id').where('userId', '=', p.user.id).execute()).toEqual([]);
    // The same installation signed in as someone else pushes to them only.
    const other = await person('设备二');
    // The order matters: the last report of an endpoint decides whose it is, and the row is moved
    // rather than doubled.
    await report(p, good);
    await report(other, good);
    const kept = await s.db.selectFrom('pushSubscriptions').select('userId').where('endpoint', '=', good.endpoint).execute();
    expect(kept).toEqual([{ userId: other.user.id }]);
  });
});

describe('push failures', () => {
  it('never connect to a push host whose name points inwards, and drop its subscription', async () => {
    const p = await subscribed('内网');
    // A name is judged when it is looked up: localhost's addresses are loopback.
    const refused = await new Promise<unknown>((resolve) => {
      // Resolves either way, with null if a response came and with the error otherwise. An
      // ordinary refused connection would fail the check below too, since it is not a
      // PrivateAddressError.
      get({ host: 'localhost', port: 9, path: '/', agent: publicOnlyAgent() }, () => resolve(null)).once('error', resolve);
    });
    expect(refused).toBeInstanceOf(PrivateAddressError);
    // One kept before endpoints were judged on report is dropped unsent.
    await s.db.updateTable('pushSubscriptions').set({ endpoint: 'https://127.0.0.1/push/old' }).where('userId', '=', p.user.id).execute();
    // The endpoint was written straight into the table, past the check made on report, so the
    // sender itself has to refuse it.
    await writeNotice(s.db, { userId: p.user.id, title: '通知', content: '内' }, clock.clock());
    await sender.runOnce();
    expect(await s.db.selectFrom('pushSubscriptions').select('id').where('userId', '=', p.user.id).execute()).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it.each([404, 410])('remove a subscription the push service answers %i for, with its waiting pushes', async (status) => {
    const p = await subscribed(`失效${status}`, [status]);
    await writeNotice(s.db, { userId: p.user.id, title: '通知', content: '一' }, clock.clock());
    // Both notices wait before the single run. The one listed answer is used up by the first push,
    // so a second push sent after it would be accepted and show up in the last check.
    await writeNotice(s.db, { userId: p.user.id, title: '通知', content: '二' }, clock.clock());
    await sender.runOnce();
    expect(await s.db.selectFrom('pushSubscriptions').select('id').where('endpoint', '=', p.subscription.endpoint).execute()).toEqual([]);
    expect(await queued()).toEqual([]);
    expect(pushesTo(p.subscription)).toEqual([]);
  });

  it('are tried again later and later, and the notice stays in the message centre when the push is given up', async () => {
    const flaky = await subscribed('重试', [503, 500]);
    // Exactly as many failures as there are attempts: one attempt too many would be accepted and
    // appear among the pushes received.
    const down = await subscribed('宕机', Array<number>(MAX_ATTEMPTS).fill(503));
    for (const p of [flaky, down]) await writeNotice(s.db, { userId: p.user.id, title: '审核结果', content: '通过' }, clock.clock());
    const start = clock.clock();
    await sender.runOnce();
    // The two rows are alike, so the order the queue is read in does not matter.
    expect((await queued()).map((q) => [q.attempts, q.dueAt - start])).toEqual([
      [1, 30_000],
      [1, 30_000],
    ]);
    // One second short of the 30 second wait, so the run must leave both pushes alone. The next
    // second brings them exactly to their due time, which counts as due.
    clock.advance(29_000);
    await sender.runOnce();
    expect((await queued()).map((q) => q.attempts)).toEqual([1, 1]);
    clock.advance(1_000);
    await sender.runOnce();
    // The second wait of 60 seconds is measured from the failed retry, not from the first attempt.
    expect((await queued()).map((q) => [q.attempts, q.dueAt - clock.clock()])).toEqual([
      [2, 60_000],
      [2, 60_000],
    ]);
    // Two attempts are already spent, so this many turns use up the rest, provided no wait is
    // longer than an hour. The flaky phone has no failures left and gets its push in the first
    // turn.
    for (let i = 0; i < MAX_ATTEMPTS; i += 1) {
      clock.advance(3_600_000);
      await sender.runOnce();
    }
    expect(pushesTo(flaky.subscription).map((r) => r.message)).toEqual([expect.objectContaining({ title: '审核结果' })]);
    expect(pushesTo(down.subscription)).toEqual([]);
    expect(await queued()).toEqual([]);
    const { token } = await signIn(s.app, down.user);
    const centre = await s.post<{ list: { title: string }[] }>('/api/Message/SreachMessages', { page: 1, pagesize: 10 }, token);
    expect(centre.data.list.map((n) => n.title)).toEqual(['审核结果']);
  });
});

describe('quiet hours', () => {
  it.each([
    // zone, quiet hours, at (wall time of the zone), end (wall time of the zone, or null)
    ['Asia/Shanghai', '22:00-07:00', '2027-01-04T23:30', '2027-01-05T07:00'],
    ['Asia/Shanghai', '22:00-07:00', '2027-01-05T06:59', '2027-01-05T07:00'],
    ['Asia/Shanghai', '22:00-07:00', '2027-01-05T07:00', null],
    ['Asia/Shanghai', '22:00-07:00', '2027-01-04T21:59', null],
    ['Asia/Shanghai', '13:00-14:00', '2027-01-04T13:30', '2027-01-04T14:00'],
    ['Asia/Shanghai', '13:00-14:00', '2027-01-04T14:00', null],
    ['America/New_York', '22:00-07:00', '2027-01-04T23:30', '2027-01-05T07:00'],
  ])('in %s, %s at %s end at %s', (zone, span, at, end) => {
    // Fixed offsets suit these January rows. Any zone but Shanghai is read as -05:00, so a row for
    // another zone or a summer date needs its own offset.
    const zoned = (text: string) => Date.parse(`${text}${zone === 'Asia/Shanghai' ? '+08:00' : '-05:00'}`);
    // Minutes since midnight: 22:00-07:00 gives 1320 and 420. A start greater than the end means
    // the span runs over midnight, so 23:30 ends on the next day and 06:59 on the same day.
    const [from, to] = span.split('-').map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)));
    setWireTimeZone(zone);
    try {
      expect(quietUntil({ from: from!, to: to! }, zoned(at))).toBe(end === null ? null : zoned(end));
    } finally {
      // The zone is set for the whole module, so it is put back even when the expectation fails.
      setWireTimeZone(s.config.timeZone);
    }
  });

  it('hold a push until they end, as the user set them', async () => {
    const p = await subscribed('夜猫');
    const set = (quietFrom: string, quietTo: string) => s.post('/api/Push/SetPushSetting', { preview: true, quietFrom, quietTo }, p.token);
    // Half a span is refused, and so is one that ends when it starts.
    expect((await set('22:00', '')).code).not.toBe(200);
    expect((await set('22:00', '22:00')).code).not.toBe(200);
    expect((await set('22:00', '07:00')).data).toEqual({ preview: true, quietFrom: '22:00', quietTo: '07:00' });
    // Remembered so that the shared clock can be turned back at the end, whatever the test does in
    // between.
    const back = clock.clock();
    clock.advance(shanghai('2027-01-05T23:30:00') - back);
    try {
      await writeNotice(s.db, { userId: p.user.id, title: '夜间通知', content: '明早见' }, clock.clock());
      await sender.runOnce();
      expect(pushesTo(p.subscription)).toEqual([]);
      // The push is not dropped or counted as failed but put off to the end of the quiet hours,
      // here from 23:30 to 07:00 the next morning.
      expect((await queued()).map((q) => q.dueAt)).toEqual([shanghai('2027-01-06T07:00:00')]);
      // Goes to the very minute the hours end; that minute is no longer quiet, so the push leaves
      // at once.
      clock.advance(shanghai('2027-01-06T07:00:00') - clock.clock());
      await sender.runOnce();
      expect(pushesTo(p.subscription).map((r) => r.message)).toEqual([expect.objectContaining({ title: '夜间通知' })]);
    } finally {
      clock.advance(back - clock.clock());
    }
  });
});
