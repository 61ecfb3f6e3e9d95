// A push endpoint is whatever address a client reported, and the server then sends to it: without
// a check, a reported endpoint would make the server post to its own network (loopback, the
// private ranges, a cloud's metadata address). Push services are on the public internet.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { Agent } from 'node:https';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/** Whether an address is one of the public internet's, not loopback, private, link-local, shared or reserved. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.process(address); // an IPv4-mapped IPv6 address is judged as the IPv4 one
  return parsed.range() === 'unicast';
}

/** Whether an endpoint's host may be sent to: a name (judged when it is looked up) or a public address. */
export function isPublicHost(hostname: string): boolean {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  if (isIP(bare)) return isPublicAddress(bare);
  return bare !== 'localhost' && !bare.endsWith('.localhost');
}

export class PrivateAddressError extends Error {
  readonly code = 'EPUSHPRIVATE';
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * Looks a name up as usual and refuses it when any of its addresses is not public, so a name that
 * points inwards, or is pointed there after it was reported, is never connected to.
 */
function publicLookup(hostname: string, options: object, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true } as LookupAllOptions, (err, addresses) => {
    if (err) return callback(err, []);
    const inward = addresses.find((a) => !isPublicAddress(a.address));
    if (inward) return callback(new PrivateAddressError(`push host ${hostname} is not on the public internet`), []);
    if ((options as { all?: boolean }).all) return callback(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
}

/** How the push services are reached: over https, to public addresses only. */
export function publicOnlyAgent(): Agent {
  return new Agent({ keepAlive: true, lookup: publicLookup });
}
