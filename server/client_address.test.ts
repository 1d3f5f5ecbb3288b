/*
 * Checks clientKey against a table: IPv4, plain or mapped, keeps its dotted form, and IPv6 shrinks
 * to its first four groups.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './client_address.ts';

describe('the client an address counts as', () => {
  // In '2001:db8::1' the '::' stands for five zero groups, so the prefix reads 2001:db8:0:0.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::FFFF:10.1.2.3', '10.1.2.3'],
    ['2001:0db8:0000:0000:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:0:0:1.2.3.4', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, ''],
  ])('counts %s under %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
