/*
 * Checks which compression acceptedEncoding picks for a given Accept-Encoding header, with null
 * meaning the answer goes out uncompressed. Each row is run through a bare object cast to a
 * request, so no server is started.
 */
import type { FastifyRequest } from 'fastify';
import { expect, it } from 'vitest';
import { acceptedEncoding } from '../src/http/acceptedEncoding.js';

/**
 * An undefined header leaves the key out, which is a different case from an empty string.
 */
const ask = (header?: string) => acceptedEncoding({ headers: header === undefined ? {} : { 'accept-encoding': header } } as FastifyRequest);

it.each([
  [undefined, null],
  ['', null],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip, deflate', 'gzip'],
  ['GZIP', 'gzip'],
  ['identity', null],
  ['*', 'br'],
  // Refused with q=0, however it is written.
  ['br;q=0, gzip', 'gzip'],
  ['br; q=0.0, gzip;q=0.000', null],
  ['gzip;q=0', null],
  ['*, br;q=0', 'gzip'],
  ['*;q=0', null],
  ['gzip, *;q=0', 'gzip'],
  ['identity;q=0', null],
  ['identity;q=0, gzip', 'gzip'],
  ['identity;q=0, *', 'br'],
  // Among those accepted, the caller's preference first, then ours.
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['gzip;q=0.5, br;q=0.5', 'br'],
] as const)('Accept-Encoding %j is answered with %s', (header, encoding) => {
  expect(ask(header)).toBe(encoding);
});
