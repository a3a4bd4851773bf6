import type { FastifyRequest } from 'fastify';
import type { TrustProxy } from '../settings';

/**
 * The address limits are counted by. Forwarded addresses are believed only as
 * far as the operator says proxies stand in front: with N proxies, the Nth
 * address from the right of X-Forwarded-For + socket is the client.
 */
export function clientAddress(request: FastifyRequest, trust: TrustProxy): string {
  const socket = request.raw.socket?.remoteAddress ?? 'unknown';
  if (trust === false) return socket;
  const header = request.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const chain = [...forwarded, socket];
  if (trust === true) return chain[0] as string;
  return chain[Math.max(0, chain.length - 1 - trust)] as string;
}
