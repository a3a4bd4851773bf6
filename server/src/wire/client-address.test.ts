import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyRequest } from 'fastify';
import type { TrustProxy } from '../settings';
import { clientAddress, limitKey, parseTrustedProxies } from './client-address';

function request(socket: string, forwarded?: string): FastifyRequest {
  return {
    raw: { socket: { remoteAddress: socket } },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  } as unknown as FastifyRequest;
}

describe('client address', () => {
  it('believes only what trusted proxies appended to X-Forwarded-For', () => {
    const lb = ['10.0.0.0/8'];
    const cases: [string, TrustProxy, string, string | undefined, string][] = [
      ['no proxy: the socket', false, '198.51.100.1', '1.2.3.4', '198.51.100.1'],
      ['one proxy', 1, '10.0.0.5', '203.0.113.9', '203.0.113.9'],
      ['one proxy, spoofed entry first', 1, '10.0.0.5', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
      ['two proxies', 2, '10.0.0.5', '6.6.6.6, 203.0.113.9, 10.0.0.6', '203.0.113.9'],
      ['more hops than entries', 3, '10.0.0.5', '203.0.113.9', '203.0.113.9'],
      ['listed proxies', lb, '10.0.0.5', '6.6.6.6, 203.0.113.9, 10.1.2.3', '203.0.113.9'],
      ['list, direct client', lb, '198.51.100.2', '6.6.6.6', '198.51.100.2'],
      ['list, every hop trusted', lb, '10.0.0.5', '10.0.0.9', '10.0.0.9'],
      ['dual-stack socket', lb, '::ffff:10.0.0.5', '203.0.113.9', '203.0.113.9'],
      ['IPv6 proxy listed', ['fd00::/8'], 'fd00::1', '2001:db8::7', '2001:db8::7'],
      ['garbage where an address belongs', 1, '10.0.0.5', '<script>', '10.0.0.5'],
      ['no header behind a proxy', 1, '10.0.0.5', undefined, '10.0.0.5'],
    ];
    for (const [name, trust, socket, header, expected] of cases)
      assert.equal(clientAddress(request(socket, header), trust), expected, name);
  });

  it('refuses list entries that are not addresses', () => {
    for (const bad of ['proxy.local', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129', '10.0.0.0/x']) {
      assert.throws(() => parseTrustedProxies([bad]), /is not an IP address or CIDR range/, bad);
    }
    assert.doesNotThrow(() => parseTrustedProxies(['10.0.0.1', '::1', '2001:db8::/32']));
  });

  it('counts an IPv6 client by its /64', () => {
    const cases: [string, string][] = [
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
      ['203.0.113.9', '203.0.113.9'],
    ];
    for (const [address, key] of cases) assert.equal(limitKey(address), key, address);
  });
});
