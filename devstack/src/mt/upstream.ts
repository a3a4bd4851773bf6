import type { FastifyPluginAsync } from 'fastify';

import { MT_PATHS, type MtStandInControl } from './control';
import { contentType, pairs, rawBody, rawQuery, takeRawBodies } from './wire';

export interface MtUpstreamOptions {
  /** Address of the real service, e.g. "https://aip.baidubce.com". */
  upstream: string;
  /** Records what went through, as the stand-in does; no faults are played. */
  control?: MtStandInControl;
}

/**
 * Forwards the four service paths to another address unchanged: method, query string in
 * its order, body and content type; the answer comes back with its status and content type.
 */
export function mtUpstream(options: MtUpstreamOptions): FastifyPluginAsync {
  const url = new URL(options.upstream);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VARELO_MT_UPSTREAM must be an http(s) address: ${options.upstream}`);
  }
  const base = url.href.replace(/\/+$/, '');

  return async (app) => {
    takeRawBodies(app);
    for (const path of Object.values(MT_PATHS)) {
      app.route({
        method: ['GET', 'POST'],
        url: path,
        // The URLs carry tokens and the client secret: keep them out of request logs.
        logLevel: 'warn',
        handler: async (request, reply) => {
          const query = rawQuery(request);
          const type = contentType(request);
          options.control?.record({
            at: new Date().toISOString(),
            method: request.method,
            path,
            queryKeys: pairs(query).map(([k]) => k),
            contentType: type,
          });
          const body = rawBody(request);
          let response: Response;
          try {
            response = await fetch(`${base}${path}${query}`, {
              method: request.method,
              headers: type ? { 'content-type': type } : {},
              body:
                request.method === 'GET' || body.length === 0 ? undefined : new Uint8Array(body),
              redirect: 'manual',
            });
          } catch {
            return reply.code(502).send({ error_code: 502, error_msg: 'upstream unreachable' });
          }
          const answerType = response.headers.get('content-type');
          if (answerType) reply.header('content-type', answerType);
          return reply.code(response.status).send(Buffer.from(await response.arrayBuffer()));
        },
      });
    }
  };
}
