/*
 * Checks the conversions between a page address, its route with parameters, and the form shown in
 * the address bar. Building and parsing are tested as inverses, except that parameter values come
 * back as strings.
 */
import { describe, expect, it } from 'vitest';
import { buildAddress, fromHash, parseAddress, toHash } from '@/platform/runtime';

describe('page addresses', () => {
  // A leading slash is dropped. Pairs are split before decoding, so `a%26b%3Dc` stays one value,
  // `a&b=c`, and `empty=` is kept as an empty string.
  it.each([
    ['pages/details/details?id=7', { route: 'pages/details/details', params: { id: '7' } }],
    ['/pages/details/details?id=7', { route: 'pages/details/details', params: { id: '7' } }],
    ['pages/index/index', { route: 'pages/index/index', params: {} }],
    ['pages/like/like?name=%E6%B3%A5%E7%93%A6%E5%B7%A5&id=3', { route: 'pages/like/like', params: { name: '泥瓦工', id: '3' } }],
    ['pages/a/a?q=a%26b%3Dc&empty=', { route: 'pages/a/a', params: { q: 'a&b=c', empty: '' } }],
  ])('parses %s', (url, expected) => {
    expect(parseAddress(url)).toEqual(expected);
  });

  it('builds addresses that parse back to the same values, Chinese and reserved characters included', () => {
    // The number and the boolean return as text, and the undefined key is left out of the address.
    const params = { name: '张三 & 李四', city: '乐山市', id: 7, ok: true, gone: undefined };
    const url = buildAddress('pages/details/details', params);
    // Left unencoded, the name would produce `=张`, two neighbours from this set, and match.
    expect(url).not.toMatch(/[张&=]{2}/);
    expect(parseAddress(url)).toEqual({
      route: 'pages/details/details',
      params: { name: '张三 & 李四', city: '乐山市', id: '7', ok: 'true' },
    });
  });

  // The slash after `#` is optional; a hash that names no page gives null.
  it.each([
    ['#/pages/details/details?id=7', { route: 'pages/details/details', params: { id: '7' } }],
    ['#pages/mine/mine', { route: 'pages/mine/mine', params: {} }],
    ['#/', null],
    ['', null],
  ])('reads the hash %s', (hash, expected) => {
    expect(fromHash(hash)).toEqual(expected);
  });

  it('writes the address bar form of a page', () => {
    expect(toHash({ route: 'pages/details/details', params: { id: '7' } })).toBe('#/pages/details/details?id=7');
    expect(fromHash(toHash({ route: 'pages/like/like', params: { name: '电工' } }))).toEqual({
      route: 'pages/like/like',
      params: { name: '电工' },
    });
  });
});
