/*
 * Sends lists through `sendSharedJson` from small Fastify apps and compares the parsed replies. A
 * frozen list goes out in one envelope, then in another, then in the first again, so bytes kept
 * for one and reused for the other would show. A list with a changeable item is altered between
 * two requests, and the second reply must carry the change.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { sendSharedJson } from '../src/http/sharedJson.js';
import { ok, okWithMessage } from '../src/wire/envelope.js';

describe('shared lists sent as JSON', () => {
  it('answers each envelope with its own bytes, also for a list already sent in another', async () => {
    const list = Object.freeze([Object.freeze({ id: 1 }), Object.freeze({ id: 2 })]);
    const app = Fastify();
    app.get('/plain', (req, reply) => sendSharedJson(req, reply, list as { id: number }[], ok));
    app.get('/told', (req, reply) => sendSharedJson(req, reply, list as { id: number }[], (l) => okWithMessage(l, '已更新')));
    const answer = async (url: string) => (await app.inject({ method: 'GET', url })).json();
    expect(await answer('/plain')).toEqual(ok(list));
    expect(await answer('/told')).toEqual(okWithMessage(list, '已更新'));
    expect(await answer('/plain')).toEqual(ok(list));
    await app.close();
  });

  it('writes a list whose items may still change afresh every time', async () => {
    // Left unfrozen on purpose of the case: both requests wrap this same object, so the second
    // reply can read `乙` when the item is serialized again.
    const item = { id: 1, name: '甲' };
    const app = Fastify();
    app.get('/', (req, reply) => sendSharedJson(req, reply, [item], ok));
    const first = (await app.inject({ method: 'GET', url: '/' })).json();
    item.name = '乙';
    const second = (await app.inject({ method: 'GET', url: '/' })).json();
    expect([first.data[0].name, second.data[0].name]).toEqual(['甲', '乙']);
    await app.close();
  });
});
