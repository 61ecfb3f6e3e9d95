/*
 * Runs loadConfig against small sets of environment variables and checks both what it refuses and
 * what it answers. The calls go through load, which supplies a temporary data directory and a long
 * enough JWT secret, so a test states just the settings it is about. That directory is shared by
 * the tests and removed at the end, which lets the push key test see a pair outlive a single load.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { SetupError } from '../src/setupError.js';
import { generateVAPIDKeys } from 'web-push';

const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-config-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
/**
 * env is spread last, so a test could also override the two settings given here.
 */
const load = (env: NodeJS.ProcessEnv) => loadConfig({ TABUYO_DATA: dataDir, TABUYO_JWT_SECRET: 'test-secret-test-secret-test-secret', ...env });

describe('settings the server cannot start with', () => {
  // Each row breaks one setting and leaves the rest at their defaults. 1e400 is too big for a
  // JavaScript number and becomes Infinity, so it must be refused just like the row that spells
  // Infinity out.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '-1'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['TABUYO_DB_POOL_SIZE', 'ten'],
    ['TABUYO_DB_POOL_SIZE', '0'],
    ['TABUYO_SLOW_REQUEST_MS', 'slow'],
    ['TABUYO_SLOW_REQUEST_MS', '-5'],
    ['TABUYO_HUB_AUTH_RECHECK_MS', '5s'],
    ['TABUYO_HUB_POLL_MS', '0'],
    ['TABUYO_SEARCH_SHARE_MS', '1e400'],
    ['TABUYO_HUB_DEAD_MS', 'Infinity'],
    ['TABUYO_PREVIEW_CACHE_MB', 'lots'],
    ['TABUYO_INSTANCE', 'p-1'],
    ['TABUYO_TZ', 'Mars/Olympus'],
    ['UV_THREADPOOL_SIZE', 'four'],
    ['TABUYO_SMS', 'carrier-pigeon'],
    ['TABUYO_SMS_TIMEOUT_MS', '5s'],
    ['TABUYO_VAPID_SUBJECT', 'http://tabuyo.example'],
  ])('%s=%s refuses the start, naming the setting', (name, value) => {
    // Caught by hand so that one error can be checked three ways. If load does not throw, refusal
    // stays undefined and the first expectation fails.
    let refusal: unknown;
    try {
      load({ [name]: value });
    } catch (err) {
      refusal = err;
    }
    expect(refusal).toBeInstanceOf(SetupError);
    expect((refusal as Error).message).toContain(name);
    expect((refusal as Error).message).toContain(value);
  });

  it.each([
    ['every default', {}, { port: 8080, databasePoolSize: 10, slowRequestMs: 500, authRecheckMs: 5000 }],
    ['an empty number as unset', { PORT: '', TABUYO_DB_POOL_SIZE: '', TABUYO_SLOW_REQUEST_MS: '' }, { port: 8080, databasePoolSize: 10, slowRequestMs: 500 }],
    ['numbers given', { PORT: '0', TABUYO_DB_POOL_SIZE: '3', TABUYO_SLOW_REQUEST_MS: '0', TABUYO_HUB_AUTH_RECHECK_MS: '0' }, { port: 0, databasePoolSize: 3, slowRequestMs: 0, authRecheckMs: 0 }],
  ])('reads %s', (_name, env, expected) => {
    const config = load(env);
    // toMatchObject lets a row leave out a field, as the row of empty numbers does with
    // authRecheckMs.
    expect({ port: config.port, databasePoolSize: config.databasePoolSize, slowRequestMs: config.slowRequestMs, authRecheckMs: config.hub.authRecheckMs }).toMatchObject(expected);
  });

  it('makes the push key pair once and keeps it; a pair given wins, and half a pair or a bad one refuses the start', () => {
    const made = load({}).push.vapid;
    expect(load({}).push.vapid).toEqual(made);
    const given = generateVAPIDKeys();
    expect(load({ TABUYO_VAPID_PUBLIC_KEY: given.publicKey, TABUYO_VAPID_PRIVATE_KEY: given.privateKey }).push.vapid).toEqual(given);
    // The first case lacks the private key, the second has one that is no valid key. The pattern
    // below accepts a message naming either the public or the private setting.
    for (const env of [{ TABUYO_VAPID_PUBLIC_KEY: given.publicKey }, { TABUYO_VAPID_PUBLIC_KEY: given.publicKey, TABUYO_VAPID_PRIVATE_KEY: 'short' }]) {
      expect(() => load(env)).toThrow(/TABUYO_VAPID_P/);
    }
  });
});
