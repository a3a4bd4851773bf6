import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Scripted {
  status?: number;
  json?: unknown;
  text?: string;
  /** The answer waits until `release()` is called. */
  held?: boolean;
}

/** A local HTTP server that records every request and answers from a per-path script. */
export interface RecordingServer {
  baseUrl: string;
  requests: Recorded[];
  paths(): string[];
  /** Queues answers for a path; when the queue is empty the default answer is used. */
  answer(path: string, ...replies: Scripted[]): void;
  setDefault(path: string, reply: Scripted): void;
  /** Resolves once `count` requests to `path` have arrived. */
  arrived(path: string, count?: number): Promise<void>;
  release(): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: Recorded[] = [];
  const queues = new Map<string, Scripted[]>();
  const defaults = new Map<string, Scripted>();
  let waiters: { path: string; count: number; resolve: () => void }[] = [];
  const countOf = (path: string) => requests.filter((r) => r.path === path).length;
  let releases: (() => void)[] = [];

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const path = url.split('?')[0];
      requests.push({
        method: req.method ?? '',
        url,
        path,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const done = waiters.filter((w) => countOf(w.path) >= w.count);
      waiters = waiters.filter((w) => !done.includes(w));
      for (const w of done) w.resolve();
      const reply = queues.get(path)?.shift() ?? defaults.get(path) ?? { status: 404, json: {} };
      const send = () => {
        const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(body);
      };
      if (reply.held) releases.push(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    paths: () => requests.map((r) => r.path),
    answer(path, ...replies) {
      queues.set(path, [...(queues.get(path) ?? []), ...replies]);
    },
    setDefault(path, reply) {
      defaults.set(path, reply);
    },
    arrived(path, count = 1) {
      if (countOf(path) >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ path, count, resolve }));
    },
    release() {
      const pending = releases;
      releases = [];
      for (const send of pending) send();
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
