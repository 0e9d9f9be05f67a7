import { isIPv4, isIPv6 } from 'node:net';

/** The name every loopback address shares: one machine, whichever of its addresses it uses. */
export const LOOPBACK_NETWORK = 'loopback';

/** The eight groups of an IPv6 address, as numbers; undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a = 0, b = 0, c = 0, d = 0] = (dotted[1] as string).split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const parse = (half: string | undefined) =>
    half === undefined || half === '' ? [] : half.split(':').map((g) => parseInt(g, 16));
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array<number>(fill).fill(0), ...tail];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g)) ? groups : undefined;
}

/**
 * The network a caller's address belongs to, which budgets count by: an IPv4 /24, an IPv6 /64,
 * and all of loopback as one. One person easily holds many addresses of one network (a /64 is a
 * single home's; 127.0.0.0/8 is one machine), rarely many networks. `loopbackApart` counts
 * 127.x.y.z by /24 too, so that one machine can stand in for many networks (tests, benchmarks).
 */
export function networkOf(address: string, loopbackApart = false): string {
  let text = address.split('%')[0] as string;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text);
  if (mapped) text = mapped[1] as string;
  if (isIPv4(text)) {
    if (text.startsWith('127.') && !loopbackApart) return LOOPBACK_NETWORK;
    return `${text.split('.').slice(0, 3).join('.')}.0/24`;
  }
  if (isIPv6(text)) {
    const groups = ipv6Groups(text.toLowerCase());
    if (!groups) return text;
    if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return LOOPBACK_NETWORK;
    return `${groups
      .slice(0, 4)
      .map((g) => g.toString(16))
      .join(':')}::/64`;
  }
  return text;
}
