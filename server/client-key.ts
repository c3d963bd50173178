import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function groups(addr: string): number[] | null {
  let text = addr.split('%')[0];
  // A dotted IPv4 tail (::ffff:10.1.2.3) is two groups.
  const tail = text.match(/^(.*:)(\d+\.\d+\.\d+\.\d+)$/);
  if (tail) {
    if (!isIPv4(tail[2])) return null;
    const [a, b, c, d] = tail[2].split('.').map(Number);
    text = `${tail[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => Number.parseInt(g, 16)));
  const head = part(halves[0]);
  const rest = halves.length === 2 ? part(halves[1]) : [];
  const gap = 8 - head.length - rest.length;
  if (halves.length === 1 ? gap !== 0 : gap < 0) return null;
  const out = [...head, ...new Array<number>(gap).fill(0), ...rest];
  return out.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff) ? null : out;
}

/**
 * The key under which the rate limits count a client address. An IPv6 client is keyed by its
 * /64, the block a single home or phone line gets and can walk freely; an IPv4 address mapped
 * into IPv6 counts as that IPv4 address.
 */
export function addressKey(addr: string): string {
  if (!isIPv6(addr)) return addr;
  const g = groups(addr);
  if (!g) return addr;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/**
 * Who a request counts as, for every per-client limit: its address as Fastify gives it (the
 * forwarded one only from a proxy that `KS_TRUST_PROXY` trusts), folded by `addressKey`.
 */
export function clientKey(req: FastifyRequest): string {
  return addressKey(req.ip);
}
