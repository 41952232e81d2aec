/*
 * Checks that an IPv4 address is kept whole and that an IPv6 address is cut to its first four
 * groups, however it is written.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './clientKey.ts';

describe('the key a client is limited by', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address as IPv6 sees it', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['the same /64 written short', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['the same /64 with leading zeros and capitals', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a short /64', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['an address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an IPv4 address in the last groups', '64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('%s: %s is counted as %s', (_name, address, key) => {
    // "2001:db8::1" has two groups before "::" and one after, so five zeros fill the gap and the
    // first four groups become 2001:db8:0:0.
    expect(clientKey(address)).toBe(key);
  });
});
