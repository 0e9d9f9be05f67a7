/*
 * Runs networkOf over a table of addresses: loopback in its several spellings gives one shared
 * name, other IPv4 addresses give their /24 and other IPv6 addresses their /64.
 */
import { LOOPBACK_NETWORK, networkOf } from './network';

describe('the network a caller is counted by', () => {
  // Rows with leading zeros, capitals or a mapped IPv4 form expect the same network as the plain
  // spelling.
  it.each([
    ['127.0.0.1', LOOPBACK_NETWORK],
    ['127.1.2.3', LOOPBACK_NETWORK],
    ['::1', LOOPBACK_NETWORK],
    ['::ffff:127.0.0.1', LOOPBACK_NETWORK],
    ['0:0:0:0:0:0:0:1', LOOPBACK_NETWORK],
    ['192.168.1.20', '192.168.1.0/24'],
    ['192.168.1.254', '192.168.1.0/24'],
    ['::ffff:192.168.1.20', '192.168.1.0/24'],
    ['192.168.2.20', '192.168.2.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['', ''],
  ])('%s is counted as %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
