/*
 * Pins which key an address is counted under and which addresses pass as trusted proxies, with
 * tables of inputs and no server.
 */
import { describe, expect, test } from 'vitest';
import { clientKey, proxyMatcher } from '../../contentserver/src/client-address.ts';

describe('the key a client is counted under', () => {
  // A /64 is the first four groups, so 2001:db8:0:1:aaaa:bbbb:cccc:dddd keeps 2001:db8:0:1. The
  // short form `::` is filled out first: 2001:db8::1 gives 2001:db8:0:0.
  test.each([
    ['IPv4 as it is', '192.0.2.7', '192.0.2.7'],
    ['IPv4 mapped into IPv6', '::ffff:192.0.2.7', '192.0.2.7'],
    ['IPv6 by its /64', '2001:db8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['IPv6 written short', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 with leading zeros and capitals', '2001:0DB8:0000:0001::9', '2001:db8:0:1::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['IPv6 with an IPv4 tail', '64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['no address', 'garbage', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_label, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

test('trusted proxies: single addresses and ranges, IPv4 also when mapped; nothing when none is listed', () => {
  const trusted = proxyMatcher(['10.0.0.5', '10.1.0.0/16', 'fd00::/8']);
  expect(['10.0.0.5', '::ffff:10.0.0.5', '10.1.200.3', 'fd12::1'].map(trusted)).toEqual([true, true, true, true]);
  expect(['10.0.0.6', '10.2.0.1', 'fe80::1', undefined, 'garbage'].map(trusted)).toEqual([false, false, false, false, false]);
  expect(proxyMatcher([])('10.0.0.5')).toBe(false);
});
