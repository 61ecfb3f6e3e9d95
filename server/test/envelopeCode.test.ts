/*
 * Checks which number codeOf reads from an answer that is already text or bytes. The rows pin the
 * accepted shape: code comes first, is a bare integer that may be negative, and the payload goes
 * on after it. Anything else, compressed bytes and null included, yields undefined.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { codeOf } from '../src/http/envelopeCode.js';

describe('the envelope code read off an answer on its way out', () => {
  const envelope = '{"code":401,"data":null,"msg":"请先登录"}';
  it.each<[string, unknown, number | undefined]>([
    ['an envelope as text', envelope, 401],
    ['an envelope as bytes', Buffer.from(envelope), 401],
    ['a success', '{"code":200,"data":{"id":1},"msg":""}', 200],
    ['a negative code', '{"code":-1,"data":null,"msg":""}', -1],
    ['JSON that is no envelope', '{"data":1,"code":200}', undefined],
    ['a code that is no number', '{"code":"200","data":null}', undefined],
    ['a number too long to be a code', '{"code":123456789012,"data":null}', undefined],
    ['an envelope cut short', '{"code":200', undefined],
    ['an empty code', '{"code":,"data":null}', undefined],
    ['a compressed answer', gzipSync(envelope), undefined],
    ['a page', '<!doctype html><html></html>', undefined],
    ['bytes shorter than the start', Buffer.from('{"co'), undefined],
    ['a stream or nothing', null, undefined],
  ])('%s', (_case, payload, code) => {
    // toBe does not coerce, so "401" as a string or null in place of undefined would fail.
    expect(codeOf(payload)).toBe(code);
  });
});
