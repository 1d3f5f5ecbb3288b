// Per-client limits count a client by the part of its address it controls.
import { isIPv6 } from 'node:net';

/**
 * The part of an address one client controls, which limits are counted under: its IPv4 address (also when it comes IPv4-mapped), or the /64 of
 * its IPv6 address, since one IPv6 host usually holds a whole /64 and may pick any address in it.
 */
export function clientKey(address: string | undefined): string {
  const a = (address ?? '').toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1] as string;
  if (!isIPv6(a)) return a;
  const [head, tail] = a.split('::');
  // A dotted IPv4 tail stands for the last two groups, past the /64 anyway.
  const groups = (s: string | undefined) =>
    (s ? s.split(':') : []).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const left = groups(head);
  const right = groups(tail);
  const all = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
