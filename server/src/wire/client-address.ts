import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { TrustProxy } from '../settings';

/** The trusted proxies of a list setting; throws naming the entry that is not an address. */
export function parseTrustedProxies(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const bits = prefix === undefined ? undefined : Number(prefix);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && (!/^\d{1,3}$/.test(prefix as string) || bits > maxBits))
    ) {
      throw new Error(`"${entry}" is not an IP address or CIDR range`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address as string, type);
    else list.addSubnet(address as string, bits, type);
  }
  return list;
}

/** "::ffff:1.2.3.4" is the IPv4 client 1.2.3.4 on a dual-stack socket. */
function normalise(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? (mapped[1] as string) : address;
}

const trustedLists = new WeakMap<readonly string[], BlockList>();

function trusts(list: readonly string[], address: string): boolean {
  let blocks = trustedLists.get(list);
  if (!blocks) {
    blocks = parseTrustedProxies(list);
    trustedLists.set(list, blocks);
  }
  const family = isIP(address);
  return family !== 0 && blocks.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * The address limits are counted by. X-Forwarded-For is written by the client first and
 * appended to by each proxy, so only entries that a trusted proxy appended are believed:
 * with N proxies, the Nth entry from the right (counting the socket); with a list, the
 * first entry from the right that is not one of the listed proxies.
 */
export function clientAddress(request: FastifyRequest, trust: TrustProxy): string {
  const socket = normalise(request.raw.socket?.remoteAddress ?? 'unknown');
  if (trust === false) return socket;
  const header = request.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((s) => normalise(s.trim()))
    .filter((s) => s !== '');
  const chain = [...forwarded, socket];
  let at: number;
  if (typeof trust === 'number') {
    at = Math.max(0, chain.length - 1 - trust);
  } else {
    at = chain.length - 1;
    while (at > 0 && trusts(trust, chain[at] as string)) at -= 1;
  }
  const client = chain[at] as string;
  // A trusted proxy writes addresses; anything else came from the client.
  return isIP(client) === 0 ? socket : client;
}

/**
 * The key a per-address limit counts under. An IPv6 client is usually given a whole /64,
 * so its addresses are counted together.
 */
export function limitKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 tail takes the room of two groups.
  const rightGroups = right.length + (right.at(-1)?.includes('.') ? 1 : 0);
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - rightGroups).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => (g === '' ? '0' : g.toLowerCase().replace(/^0+(?=.)/, '')))
    .join(':')}::/64`;
}
