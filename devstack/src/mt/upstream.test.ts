/*
 * Runs the forwarding plugin against a real HTTP server on the loopback address and compares what
 * that server received with what was sent. The server stores each request in the seen array, which
 * the tests share, so they read its last entry or compare its length. Requests enter through
 * Fastify's inject(), so only the forwarded leg uses a socket.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';

import { MtStandInControl } from './control';
import { pictureForm } from './testing';
import { mtUpstream } from './upstream';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

describe('upstream forwarding', () => {
  const seen: Seen[] = [];
  const upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Stored only once the body is complete and before the answer is sent, so a test that has its
    // answer can rely on the entry being there.
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // Two different statuses show that the forwarder passes on the one it received.
      res.writeHead(req.url?.startsWith('/oauth') ? 401 : 200, {
        'content-type': 'application/json;charset=utf-8',
      });
      res.end('{"from":"upstream"}');
    });
  });
  const control = new MtStandInControl();
  const front = Fastify();

  before(async () => {
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    // Port 0 lets the system choose a free port, so the address is known only after listening has
    // begun. The trailing slash is deliberate input: kept, it would double the slash before each
    // path.
    await front.register(mtUpstream({ upstream: `http://127.0.0.1:${port}/`, control }));
  });
  after(async () => {
    await front.close();
    upstream.close();
  });

  it('passes method, query in its order, body and content type through unchanged', async () => {
    // 0xff is not valid UTF-8, so a body that passed through a string would come out changed.
    const form = await pictureForm(new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
    // The encoded %2B and z placed ahead of a would reveal a query that was decoded or sorted on
    // the way.
    const query = '?access_token=24.abc%2Bdef&z=1&a=2';
    const answer = await front.inject({
      method: 'POST',
      url: `/file/2.0/mt/pictrans/v1${query}`,
      payload: form.body,
      headers: { 'content-type': form.type },
    });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'application/json;charset=utf-8');
    assert.equal(answer.body, '{"from":"upstream"}');
    const last = seen.at(-1);
    assert.equal(last?.method, 'POST');
    assert.equal(last?.url, `/file/2.0/mt/pictrans/v1${query}`);
    assert.equal(last?.headers['content-type'], form.type);
    assert.deepEqual(last?.body, form.body);
    assert.deepEqual(control.requests().at(-1)?.queryKeys, ['access_token', 'z', 'a']);
  });

  it('returns the upstream status as it is and sends no body it was not given', async () => {
    const answer = await front.inject({
      method: 'POST',
      url: '/oauth/2.0/token?grant_type=client_credentials&client_id=a&client_secret=b',
    });
    assert.equal(answer.statusCode, 401);
    const last = seen.at(-1);
    assert.equal(
      last?.url,
      '/oauth/2.0/token?grant_type=client_credentials&client_id=a&client_secret=b',
    );
    assert.equal(last?.body.length, 0);
    // With no body there must be no invented content type either.
    assert.equal(last?.headers['content-type'], undefined);
  });

  it('forwards nothing but the four service paths', async () => {
    const before = seen.length;
    const answer = await front.inject({ method: 'POST', url: '/tool/mt/token' });
    assert.equal(answer.statusCode, 404);
    // The unchanged count shows that the 404 came from the front app and that the request went no
    // further.
    assert.equal(seen.length, before);
  });
});
