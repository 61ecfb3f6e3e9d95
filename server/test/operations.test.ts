/*
 * Checks what an operator sees of a server: its metrics text, its liveness and readiness answers,
 * and the 503 it gives while its event loop lags. Each describe block starts and closes a server
 * with its own settings. Plain requests are injected, whereas the hub tests go over real
 * connections. Two helpers at the end serve several blocks: one blocks the event loop until the
 * server counts itself overloaded, the other opens a long-polling connection.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from './helpers.js';
import { call, registerAndSignIn } from './accountKit.js';
import { RS, hubClient, outgoing, record, startHubServer, until, type HubServer } from './hubHelpers.js';

/**
 * Inject lets a test choose the caller's address, so the allow list can be tried without other
 * machines.
 */
const scrape = async (s: TestServer, remoteAddress = '127.0.0.1') => s.app.inject({ method: 'GET', url: '/metrics', remoteAddress });

/** The value of one series in the exposition text, 0 when absent. */
function valueOf(text: string, series: string): number {
  // The space after the series keeps a longer name with the same beginning from matching. Labels
  // are compared as text, so a caller must write them in the order the server prints them. A line
  // "tabuyo_database_errors_total 3" gives 3.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('metrics', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ TABUYO_METRICS_ALLOW: '127.0.0.1,10.1.0.0/16' });
  });
  afterAll(() => s.close());

  it('count requests by route and envelope code, with their latency', async () => {
    const { token } = await registerAndSignIn(s, '13500000002');
    // Without a token the answer is envelope code 401, and the next call, with a token but an id
    // that is no number, gets 400. Both have HTTP status 200, so only the code label separates
    // them.
    await call(s, '/api/FeedBack/MyFeedbackDetail', { id: 1 });
    await call(s, '/api/FeedBack/MyFeedbackDetail', { id: 'one' }, { token });
    await s.app.inject({ method: 'GET', url: '/healthz' });
    const text = (await scrape(s)).body;
    expect(valueOf(text, 'tabuyo_http_requests_total{method="POST",route="/api/FeedBack/MyFeedbackDetail",status="200",code="401"}')).toBe(1);
    expect(valueOf(text, 'tabuyo_http_requests_total{method="POST",route="/api/FeedBack/MyFeedbackDetail",status="200",code="400"}')).toBe(1);
    // The health check has no envelope, so its code label is empty.
    expect(valueOf(text, 'tabuyo_http_requests_total{method="GET",route="/healthz",status="200",code=""}')).toBe(1);
    expect(valueOf(text, 'tabuyo_http_request_duration_seconds_count{route="/api/FeedBack/MyFeedbackDetail",code="401"}')).toBe(1);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    // Matched in the text itself because valueOf gives 0 for a missing series too, and this gauge
    // must be present before any connection is made.
    expect(text).toMatch(/^tabuyo_hub_connections\{transport="longPolling"\} 0$/m);
  });

  it.each([
    ['127.0.0.1', 200],
    ['::ffff:10.1.2.3', 200],
    ['10.2.0.1', 404],
    ['::1', 404],
  ])('answer a scraper at %s with %i', async (address, status) => {
    expect((await scrape(s, address)).statusCode).toBe(status);
  });

  it('count the failures the database reports, which the envelope answers with HTTP 200', async () => {
    const { token } = await registerAndSignIn(s, '13500000001');
    const before = valueOf((await scrape(s)).body, 'tabuyo_database_errors_total');
    // Renaming the table makes the next query fail in the database itself. The finally block names
    // it back even if an expectation fails, so the schema is whole again for whatever runs next.
    await sql`alter table ${sql.table('feedbacks')} rename to ${sql.table('feedbacksAway')}`.execute(s.db);
    try {
      // The token and the numeric id matter: without them the request would end with 401 or 400,
      // as in the first test, and not count as a database failure.
      const answer = await call(s, '/api/FeedBack/MyFeedbackDetail', { id: 1 }, { token });
      expect(answer.code).toBe(500);
    } finally {
      await sql`alter table ${sql.table('feedbacksAway')} rename to ${sql.table('feedbacks')}`.execute(s.db);
    }
    expect(valueOf((await scrape(s)).body, 'tabuyo_database_errors_total')).toBe(before + 1);
  });
});

describe('health', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it.each([
    ['serving', {}, 200, { database: 'up', redis: 'none', draining: false }],
    ['shutting down', { draining: true }, 503, { draining: true }],
    ['without Redis', { redisUp: () => false }, 503, { redis: 'down' }],
  ])('says when it is ready: %s', async (_case, state, status, checks) => {
    // The cases write into the lifecycle object the running server reads, so its values are copied
    // first and put back afterwards; otherwise draining would carry over into the next case.
    const saved = { ...s.app.lifecycle };
    Object.assign(s.app.lifecycle, state);
    try {
      const res = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject(checks);
      // Liveness stays 200 in every case: a server that is draining or has lost Redis is not
      // ready, but it is not dead either.
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      Object.assign(s.app.lifecycle, saved);
    }
  });
});

describe('a process far behind', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ TABUYO_MAX_EVENT_LOOP_DELAY_MS: '200' });
  });
  afterAll(() => s.close());

  it('answers 503 with Retry-After at once instead of queueing, and still answers its liveness check', async () => {
    await busyUntilBehind(s.app);
    const res = await s.app.inject({ method: 'POST', url: '/api/WorkType/GetAllWorkType', payload: {} });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
    // The envelope carries 429 although the HTTP status is 503, so the two must be checked apart.
    expect(res.json()).toMatchObject({ code: 429, msg: '服务器繁忙，请稍后再试' });
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('hub metrics', () => {
  let s: HubServer;
  beforeAll(async () => {
    s = await startHubServer();
  });
  afterAll(() => s.close());

  it('count connections by transport, messages by outcome and their deliveries', async () => {
    const [a, b] = [await s.user('a'), await s.user('b')];
    const [ca, cb] = [hubClient(s, a.token), hubClient(s, b.token, { transport: 'WebSockets' })];
    await Promise.all([ca.start(), cb.start()]);
    // Recording starts before the message is sent, so the delivery cannot slip past it.
    const got = record(cb, 'ReceiveMessage');
    await ca.invoke('SendMessage', outgoing(b.id, '你好'));
    // A message to oneself is refused and rejects the call, which supplies the single refused
    // outcome counted below.
    await expect(ca.invoke('SendMessage', outgoing(a.id, '自己'))).rejects.toThrow();
    // The delivery reaches the other client on its own connection, so the sender's finished call
    // does not prove it has arrived.
    await until(() => got.calls.length === 1, 10_000, 'the delivery');
    // Read before the clients stop, since the connection gauges count only those still open.
    const text = (await s.app().inject({ method: 'GET', url: '/metrics' })).body;
    await Promise.all([ca.stop(), cb.stop()]);
    expect(valueOf(text, 'tabuyo_hub_connections{transport="longPolling"}')).toBe(1);
    expect(valueOf(text, 'tabuyo_hub_connections{transport="webSockets"}')).toBe(1);
    expect(valueOf(text, 'tabuyo_hub_messages_total{outcome="done"}')).toBe(1);
    expect(valueOf(text, 'tabuyo_hub_messages_total{outcome="refused"}')).toBe(1);
    expect(valueOf(text, 'tabuyo_hub_delivery_seconds_count')).toBe(1);
  });

  it('count the polls and sends the hub answers ahead of the framework, each once', async () => {
    // Returns the GET count, the POST count and the latency count over both methods. The
    // handshake's one POST and the poll's one GET therefore raise them by 1, 1 and 2. The
    // negotiate request has a route of its own and must not show up here.
    const metric = async () => {
      const text = (await s.app().inject({ method: 'GET', url: '/metrics' })).body;
      return ['GET', 'POST'].map((method) => valueOf(text, `tabuyo_http_requests_total{method="${method}",route="/chat",status="200",code=""}`)).concat(valueOf(text, 'tabuyo_http_request_duration_seconds_count{route="/chat",code=""}'));
    };
    const before = await metric();
    const { id, auth } = await handshake(s.url, (await s.user('c')).token);
    // The first poll collects the hub's answer to the handshake, an empty object closed by the
    // record separator.
    expect(await (await fetch(`${s.url}/chat?id=${id}`, { headers: auth })).text()).toBe(`{}${RS}`);
    const after = await metric();
    expect(after.map((n, i) => n - before[i])).toEqual([1, 1, 2]);
  });
});

describe('a hub far behind', () => {
  let s: HubServer;
  beforeAll(async () => {
    s = await startHubServer({}, { TABUYO_MAX_EVENT_LOOP_DELAY_MS: '200' });
  });
  afterAll(() => s.close());

  it('answers its polls and sends 503 with Retry-After at once', async () => {
    // The connection must be made before the loop is blocked, as the handshake helper expects a
    // 200 that an overloaded hub would not give.
    const { id, auth } = await handshake(s.url, (await s.user('a')).token);
    await busyUntilBehind(s.app());
    const send = await fetch(`${s.url}/chat?id=${id}`, { method: 'POST', headers: { ...auth, 'content-type': 'text/plain' }, body: `{"type":6}${RS}` });
    const poll = await fetch(`${s.url}/chat?id=${id}`, { headers: auth });
    expect([send.status, send.headers.get('retry-after'), poll.status]).toEqual([503, '5', 503]);
  });
});

/**
 * Keeps the event loop busy until the process judges itself behind: one busy spell may fall
 * across two samplings of the delay and be averaged below the limit.
 */
async function busyUntilBehind(app: FastifyInstance): Promise<void> {
  // Each try blocks the loop for 1.5 seconds, far above the 200 ms limit, then pauses 50 ms so
  // that timers can run and the delay can be measured. Five tries take a little under 8 seconds at
  // most.
  for (let tries = 0; tries < 5 && !app.isUnderPressure(); tries++) {
    const end = Date.now() + 1500;
    while (Date.now() < end);
    await new Promise((r) => setTimeout(r, 50));
  }
  // Fails here if the server never reached the limit, rather than later as a puzzling 200 in the
  // calling test.
  expect(app.isUnderPressure()).toBe(true);
}

/** A long-polling connection negotiated and its handshake sent, over real HTTP as the hub's fast path takes it. */
async function handshake(url: string, token: string): Promise<{ id: string; auth: Record<string, string> }> {
  const auth = { authorization: `Bearer ${token}` };
  const negotiated = await fetch(`${url}/chat/negotiate?negotiateVersion=1`, { method: 'POST', headers: auth });
  const { connectionToken: id } = (await negotiated.json()) as { connectionToken: string };
  // The record separator ends the handshake message. Later polls and sends need both returned
  // values: the id in the address and the token in the header.
  const sent = await fetch(`${url}/chat?id=${id}`, { method: 'POST', headers: { ...auth, 'content-type': 'text/plain' }, body: `{"protocol":"json","version":1}${RS}` });
  expect(sent.status).toBe(200);
  return { id, auth };
}
