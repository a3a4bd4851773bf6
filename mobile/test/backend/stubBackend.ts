import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PayloadCipher } from '@varelo/protocol';

export interface StubRequest {
  method: string;
  path: string;
  /** Form fields in the order they were sent. */
  fields: [string, string][];
  /** The decrypted `req` parameters in their order, when there is a `req`. */
  params?: [string, unknown][];
}

/** One scripted answer; `json` is sealed with the response cipher, `body` sent as it is. */
export interface StubAnswer {
  json?: unknown;
  body?: string;
  status?: number;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface StubBackend {
  baseUrl: string;
  requests: StubRequest[];
  answer(path: string, ...answers: StubAnswer[]): void;
  close(): Promise<void>;
}

/**
 * A backend that speaks the wire format through the shared protocol code and answers from a
 * script: the replies the real server never gives (code 1000, broken envelopes, bad statuses).
 */
export async function startStubBackend(cipher: PayloadCipher): Promise<StubBackend> {
  const requests: StubRequest[] = [];
  const scripts = new Map<string, StubAnswer[]>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const path = (req.url ?? '').split('?')[0];
        const recorded: StubRequest = { method: req.method ?? '', path, fields: [] };
        const type = req.headers['content-type'] ?? '';
        if (type.startsWith('multipart/form-data')) {
          const form = await new Response(Buffer.concat(chunks), {
            headers: { 'content-type': type },
          }).formData();
          // Node's FormData; the app's type declarations know only React Native's.
          const entries = (form as unknown as { entries(): Iterable<[string, unknown]> }).entries();
          for (const [name, value] of entries) {
            recorded.fields.push([name, typeof value === 'string' ? value : '(file)']);
          }
          const req64 = recorded.fields.find(([name]) => name === 'req')?.[1];
          if (req64)
            recorded.params = Object.entries(JSON.parse(cipher.decryptRequest(req64)) as object);
        }
        requests.push(recorded);
        const queue = scripts.get(path) ?? [];
        const answer =
          queue.length > 1
            ? (queue.shift() as StubAnswer)
            : (queue[0] ?? { status: 404, body: '' });
        const send = () => {
          const body =
            answer.body ??
            (answer.json === undefined ? '' : cipher.encryptResponse(JSON.stringify(answer.json)));
          res.writeHead(answer.status ?? 200, {
            'content-type': answer.contentType ?? 'text/plain; charset=utf-8',
          });
          res.end(body);
        };
        if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(path, ...answers) {
      scripts.set(path, answers);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
