import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';
import type { Readable } from 'node:stream';

export interface Forwarded {
  method: string;
  /** Path and raw query exactly as they go upstream, e.g. "/rpc/…?access_token=…&q=…". */
  pathAndQuery: string;
  contentType?: string;
  contentLength?: number;
  /** Streamed as it arrives; never read whole. */
  body?: Readable;
}

export class ForwardError extends Error {
  constructor(reason: string) {
    super(`translation service: ${reason}`);
    this.name = 'ForwardError';
  }
}

/** Sends requests to the service on kept-alive connections. */
export class ServiceForwarder {
  private readonly base: URL;
  private readonly agent: http.Agent;

  constructor(
    baseUrl: string,
    private readonly timeoutMs: number,
  ) {
    this.base = new URL(baseUrl);
    const Agent = this.base.protocol === 'https:' ? https.Agent : http.Agent;
    this.agent = new Agent({ keepAlive: true, maxSockets: 256 });
  }

  /**
   * The request as the app would send it to the service itself: the method, the path with
   * its query, the content type and length, and the body bytes, nothing more. Resolves with
   * the answer's head; its body is a stream for the caller to pass on.
   */
  send(request: Forwarded): Promise<IncomingMessage> {
    const headers: Record<string, string> = {};
    if (request.contentType !== undefined) headers['content-type'] = request.contentType;
    if (request.contentLength !== undefined)
      headers['content-length'] = String(request.contentLength);
    const prefix = this.base.pathname.replace(/\/+$/, '');
    const options = {
      protocol: this.base.protocol,
      hostname: this.base.hostname,
      port: this.base.port,
      method: request.method,
      path: `${prefix}${request.pathAndQuery}`,
      headers,
      agent: this.agent,
    };
    const send = this.base.protocol === 'https:' ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const outgoing = send(options, resolve);
      outgoing.setTimeout(this.timeoutMs, () => outgoing.destroy(new ForwardError('timed out')));
      outgoing.once('error', (err) =>
        reject(err instanceof ForwardError ? err : new ForwardError('unreachable')),
      );
      if (request.body) {
        // A client that stops halfway aborts the upstream request with it, so the service
        // never sees a cut body as a whole one.
        pipeline(request.body, outgoing, (err) => {
          if (err) outgoing.destroy(new ForwardError('the client stopped sending'));
        });
      } else outgoing.end();
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
