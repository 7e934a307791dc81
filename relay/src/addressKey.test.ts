/*
 * Checks in one table how client addresses in their various spellings become the keys they are
 * counted under.
 */
import { describe, expect, test } from 'vitest';
import { addressKey } from './addressKey';

describe('client address keys', () => {
  // In the hex row cb00 splits into 203 and 0, and 7107 into 113 and 7, so both mapped spellings
  // share the plain IPv4 key.
  test.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped address in hex', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another host of the same /64', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a /64 with a zero group', '2001:db8::5', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a link-local address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['nothing', undefined, 'unknown'],
    ['text that is no address', 'not-an-address', 'not-an-address'],
  ])('%s', (_label, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
