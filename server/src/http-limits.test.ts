import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { testServer } from './testing/harness';

const openedAt = new WeakMap<Socket, number>();

/**
 * Resolves with the milliseconds from the socket's connection until the server closed it,
 * and what it said. Counting from the connection keeps the later sockets' set-up out of it.
 */
function closed(socket: Socket): Promise<{ ms: number; said: string }> {
  const started = openedAt.get(socket) ?? Date.now();
  let said = '';
  socket.on('data', (d: Buffer) => (said += d.toString('latin1')));
  return new Promise((resolve) =>
    socket.on('close', () => resolve({ ms: Date.now() - started, said })),
  );
}

function open(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      openedAt.set(socket, Date.now());
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

describe('socket limits of the HTTP server', () => {
  it(
    'cuts off half-sent headers and bodies, idle kept-alive connections and connections over the cap',
    { timeout: 15_000 },
    async () => {
      const app = testServer({
        http: {
          requestTimeoutSeconds: 2,
          headersTimeoutSeconds: 1,
          keepAliveTimeoutSeconds: 1,
          maxConnections: 3,
        },
      });
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        const headers = await open(url);
        headers.write('POST /tool/ft/loadData HTTP/1.1\r\nHost: x\r\n');
        const body = await open(url);
        body.write(
          'POST /tool/ft/loadData HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n--b',
        );
        // Keeps sending a byte now and then, which an idle timeout alone would not stop.
        const trickle = setInterval(() => body.write('x'), 200);
        const idle = await open(url);
        idle.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        const extra = await open(url);
        const results = await Promise.all([
          closed(headers),
          closed(body),
          closed(idle),
          closed(extra),
        ]);
        clearInterval(trickle);
        const [h, b, i, e] = results;
        assert.ok(
          e.ms < 500 && e.said === '',
          `the fourth connection is refused at once (${e.ms} ms)`,
        );
        assert.ok(h.ms >= 900 && h.ms < 3500, `headers cut off after ${h.ms} ms`);
        assert.ok(b.ms >= 1900 && b.ms < 4500, `a trickled body cut off after ${b.ms} ms`);
        assert.match(i.said, /^HTTP\/1\.1 200/);
        assert.ok(i.ms >= 900 && i.ms < 3500, `idle keep-alive closed after ${i.ms} ms`);
        // Once they are gone, the server takes new clients again.
        assert.equal((await fetch(`${url}/health`)).status, 200);
      } finally {
        await app.close();
      }
    },
  );
});
