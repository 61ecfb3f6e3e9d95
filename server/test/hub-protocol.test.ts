/*
 * Speaks the hub's long-polling protocol with plain fetch calls against one server started for the
 * whole suite, and checks status codes and raw bodies. A conversation runs in a fixed order:
 * negotiate for an id, take a first poll that comes back empty, post the handshake, then read its
 * answer with the next poll. The connected helper does all of this for tests that begin later.
 * Posts carry records to the server, and the replies come back in poll bodies. Tests that need a
 * connection negotiate their own, so dropping one does not disturb the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RS, startHubServer, until, watchPolls, type HubServer, type TestUser } from './hubHelpers.js';

interface Negotiation {
  negotiateVersion: number;
  connectionId: string;
  connectionToken: string;
}

// The wire as the official client speaks it, driven by hand to reach the edges it rarely shows.
describe('hub protocol over long polling', () => {
  let s: HubServer;
  let ann: TestUser;
  beforeAll(async () => {
    // A short hold lets a poll with nothing to carry come back after 400 ms, so tests that wait
    // one out stay quick.
    s = await startHubServer({ pollHoldMs: 400 });
    ann = await s.user('ann');
  });
  afterAll(() => s.close());
  let polls: ReturnType<typeof watchPolls>;
  // Tests wait for held() to be exactly 1, so each gets its own watch and stops it afterwards. The
  // void keeps the hook from returning the object.
  beforeEach(() => void (polls = watchPolls()));
  afterEach(() => polls.stop());

  const auth = (token = ann.token) => ({ authorization: `Bearer ${token}` });
  const hub = (query: string) => `${s.url}/chat${query}`;
  const negotiate = (version = 1, headers: Record<string, string> = auth()) =>
    fetch(hub(`/negotiate?negotiateVersion=${version}`), { method: 'POST', headers });
  const negotiation = async (version = 1, headers = auth()) => (await (await negotiate(version, headers)).json()) as Negotiation;
  const poll = (id: string, signal?: AbortSignal) => fetch(hub(`?id=${id}&_=${Date.now()}`), { headers: auth(), signal });
  const send = (id: string, body: string) =>
    fetch(hub(`?id=${id}`), { method: 'POST', headers: { ...auth(), 'content-type': 'text/plain;charset=UTF-8' }, body });

  /** Negotiates, takes the first poll and completes the handshake. */
  async function connected(): Promise<string> {
    const { connectionToken } = await negotiation();
    expect((await poll(connectionToken)).status).toBe(200);
    await send(connectionToken, `{"protocol":"json","version":1}${RS}`);
    expect(await (await poll(connectionToken)).text()).toBe(`{}${RS}`);
    return connectionToken;
  }

  it.each([
    ['no token', {}],
    ['a bad token', auth('not-a-token')],
  ])('refuses a negotiate with %s with 401', async (_, headers) => {
    expect((await negotiate(1, headers)).status).toBe(401);
  });

  it('negotiates version 1 with a secret token distinct from the public id', async () => {
    const res = await negotiate(1);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Negotiation;
    expect(body).toMatchObject({ negotiateVersion: 1, availableTransports: expect.arrayContaining([{ transport: 'LongPolling', transferFormats: ['Text'] }]) });
    expect(body.connectionToken).toMatch(/^[0-9a-f-]{36}$/);
    expect(body.connectionToken).not.toBe(body.connectionId);
    expect(body).not.toHaveProperty('ProtocolVersion');
    // The public id does not open the connection.
    expect((await poll(body.connectionId)).status).toBe(404);
  });

  it('negotiates version 0 for old clients, which poll with the connection id', async () => {
    const body = await negotiation(0);
    expect(body.negotiateVersion).toBe(0);
    expect(body).not.toHaveProperty('connectionToken');
    expect((await poll(body.connectionId)).status).toBe(200);
  });

  // How long polls are held and when a silent connection goes: hub-timings.test.ts, on a fake clock.
  it('answers the first poll at once and empty', async () => {
    const { connectionToken } = await negotiation();
    const first = await poll(connectionToken);
    expect([first.status, await first.text()]).toEqual([200, '']);
  });

  it('sends the handshake answer first, and handles records that follow it in the same body', async () => {
    const { connectionToken } = await negotiation();
    await poll(connectionToken);
    const invoke = JSON.stringify({ type: 1, target: 'NoSuchMethod', arguments: [], invocationId: '7' });
    expect((await send(connectionToken, `{"protocol":"json","version":1}${RS}${invoke}${RS}`)).status).toBe(200);
    let text = '';
    // The two answers may come in one poll body or in two, so bodies are joined until the
    // completion shows up. Splitting '{}', RS, completion, RS then gives three parts, of which the
    // last is empty and the first two are read.
    while (!text.includes('"invocationId":"7"')) text += await (await poll(connectionToken)).text();
    const [handshake, completion] = text.split(RS);
    expect(handshake).toBe('{}');
    expect(JSON.parse(completion)).toEqual({ type: 3, invocationId: '7', error: '未知的方法：NoSuchMethod' });
  });

  it.each([
    ['an unknown protocol', `{"protocol":"messagepack","version":1}${RS}`, "The protocol 'messagepack' is not supported."],
    ['an unknown version', `{"protocol":"json","version":2}${RS}`, "The server does not support version 2 of the 'json' protocol."],
    ['broken JSON', `{"protocol":${RS}`, 'Invalid JSON in message.'],
  ])('refuses a handshake with %s and then drops the connection', async (_, body, error) => {
    const { connectionToken } = await negotiation();
    await poll(connectionToken);
    await send(connectionToken, body);
    // The refusal is still delivered by the next poll; the poll after that finds the id gone.
    expect(await (await poll(connectionToken)).text()).toBe(`${JSON.stringify({ error })}${RS}`);
    expect((await poll(connectionToken)).status).toBe(404);
  });

  it('ends the older of two concurrent polls with 204 and keeps the connection', async () => {
    const id = await connected();
    const older = poll(id);
    // Two fetches started together could arrive in either order. Waiting until the server holds
    // the first one settles which is the older.
    await until(() => polls.held() === 1, 5000, 'the first poll to be held');
    const newer = poll(id);
    expect((await older).status).toBe(204);
    // Nothing is sent to the newer poll, so it ends with 200 when the 400 ms hold runs out, which
    // shows that the connection outlived the replaced poll.
    expect((await newer).status).toBe(200);
  });

  it('on DELETE ends the pending poll with 204, answers 202, and knows the id no more', async () => {
    const id = await connected();
    const pending = poll(id);
    await until(() => polls.held() === 1, 5000, 'the poll to be held');
    expect((await fetch(hub(`?id=${id}`), { method: 'DELETE', headers: auth() })).status).toBe(202);
    expect((await pending).status).toBe(204);
    expect((await poll(id)).status).toBe(404);
    expect((await send(id, `{"type":6}${RS}`)).status).toBe(404);
    // Deleting an id that is already gone answers 202 again, so a client may repeat its stop,
    // while a poll or a send to the same id gets 404.
    expect((await fetch(hub(`?id=${id}`), { method: 'DELETE', headers: auth() })).status).toBe(202);
  });

  it.each([
    ['a poll without id', 400, () => fetch(hub(''), { headers: auth() })],
    ['a poll with an unknown id', 404, () => poll('00000000-0000-0000-0000-000000000000')],
    ['a send with an unknown id', 404, () => send('nope', `{"type":6}${RS}`)],
  ])('answers %s with %i', async (_, code, request) => {
    expect((await request()).status).toBe(code);
  });

  it("refuses another user's token on a connection with 401", async () => {
    const id = await connected();
    const bob = await s.user('bob');
    // Bob's token is valid in itself. The 401 comes from the connection belonging to ann, who
    // negotiated it.
    expect((await fetch(hub(`?id=${id}`), { headers: auth(bob.token) })).status).toBe(401);
  });

  it('answers a poll with 401 once the sign-in is revoked, drops the connection, and takes the stop of the signed-out client as done', async () => {
    const cat = await s.user('cat');
    const headers = auth(cat.token);
    const { connectionToken: id } = await negotiation(1, headers);
    await fetch(hub(`?id=${id}`), { headers });
    // Revocation goes by session and not by token, so the session id is read from the claims while
    // the token is still accepted.
    const claims = await s.app().auth.authenticate(cat.token);
    s.revoked.add(claims!.sessionId);
    expect((await fetch(hub(`?id=${id}`), { headers })).status).toBe(401);
    expect((await fetch(hub(`?id=${id}`), { method: 'DELETE', headers })).status).toBe(202);
    // Lifts the revocation so that the token passes again. The 404 below then speaks of the
    // connection alone, where a 401 would leave open whether it was dropped.
    s.revoked.clear();
    expect((await fetch(hub(`?id=${id}`), { headers })).status).toBe(404);
  });

  it('keeps what a poll that the client gave up on would have carried, for the next poll', async () => {
    const id = await connected();
    const abort = new AbortController();
    // The catch turns the rejection of the aborted fetch into null, so awaiting it below does not
    // fail the test.
    const given = poll(id, abort.signal).catch(() => null);
    await until(() => polls.held() === 1, 5000, 'the poll to be held');
    abort.abort();
    await given;
    // The client's fetch settles before the server need have noticed the abort. A send before that
    // could be answered into the poll being given up, which is not the case under test.
    await until(() => polls.abandoned() === 1, 5000, 'the hub to hear the poll given up');
    await send(id, `${JSON.stringify({ type: 1, target: 'Nothing', arguments: [], invocationId: '1' })}${RS}`);
    // The slice drops the closing RS, which JSON.parse would refuse.
    expect(JSON.parse((await (await poll(id)).text()).slice(0, -1))).toMatchObject({ type: 3, invocationId: '1' });
  });

  it('closes the connection with an error message on a malformed record', async () => {
    const id = await connected();
    await send(id, `{"type":1,"arguments":[]}${RS}`);
    expect(await (await poll(id)).text()).toBe(`${JSON.stringify({ type: 7, error: 'Connection closed with an error. An invocation needs a target.' })}${RS}`);
  });

  it('answers an invocation sent without id with nothing: the poll times out empty, not closed', async () => {
    const id = await connected();
    // Without an invocationId there is nothing to address a completion to, even for a call with no
    // arguments. The 200 with an empty body tells this apart from a 204, which ends a poll, and
    // from a close record.
    await send(id, `${JSON.stringify({ type: 1, target: 'SendMessage', arguments: [] })}${RS}{"type":6}${RS}`);
    const res = await poll(id);
    expect([res.status, await res.text()]).toEqual([200, '']);
  });
});
