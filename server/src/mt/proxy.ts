import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  MT_QUOTA_EXCEEDED,
  MT_SERVICE_PATHS,
  MT_TOKEN_INVALID,
  type MtErrorAnswer,
} from '@varelo/protocol';
import { UpstreamError } from '../auth/upstream';
import { LIMITS } from '../limits';
import type { MtTokenBroker } from './token-broker';
import { ForwardError, type ServiceForwarder } from './forward';
import type { ProxyTokens } from './proxy-tokens';
import { speechSeconds, textCharacters, type MtQuota, type QuotaKind } from './quota';

export interface MtProxyDeps {
  tokens: ProxyTokens;
  quota: MtQuota;
  broker: MtTokenBroker;
  forwarder: ServiceForwarder;
  now: () => number;
}

interface ProxyRoute {
  path: string;
  kind: QuotaKind;
  /** Largest body forwarded; the text request has none. */
  maxBody: number;
}

const ROUTES: ProxyRoute[] = [
  { path: MT_SERVICE_PATHS.text, kind: 'text', maxBody: 0 },
  { path: MT_SERVICE_PATHS.picture, kind: 'picture', maxBody: LIMITS.mtPictureBodyBytes },
  { path: MT_SERVICE_PATHS.speech, kind: 'speech', maxBody: LIMITS.mtSpeechBodyBytes },
];

const TOKEN_KEY = 'access_token';

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The query's pairs as sent: raw text, decoded key, decoded value. */
function queryPairs(url: string): { raw: string; key: string; value: string }[] {
  const at = url.indexOf('?');
  if (at < 0) return [];
  return url
    .slice(at + 1)
    .split('&')
    .map((raw) => {
      const eq = raw.indexOf('=');
      const key = eq < 0 ? raw : raw.slice(0, eq);
      return { raw, key: decode(key), value: eq < 0 ? '' : decode(raw.slice(eq + 1)) };
    });
}

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

/**
 * The three translation paths of the service, answered for signed-in apps: the proxy's
 * token is checked and charged against the user's day, then the request goes to the
 * service as the app sent it, with the service's real token in place of ours. The real
 * token and the client secret never leave the server.
 */
export function mtProxyRoutes(deps: MtProxyDeps): FastifyPluginAsync {
  return async (app) => {
    // Bodies stay unread streams, for the forwarder; limits are checked from the headers.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500) request.log.error({ err }, 'translation proxy failed');
      return answer(reply, status, {
        error_code: status,
        error_msg: status >= 500 ? 'internal error' : err.message,
      });
    });

    for (const route of ROUTES) {
      app.post(route.path, async (request, reply) => {
        const now = deps.now();
        const length = declaredLength(request);
        const chunked = request.headers['transfer-encoding'] !== undefined;
        const unread = chunked || (length ?? 0) > 0;
        // Refusals come before the body is read; the connection then closes instead of
        // taking in a body nobody wants.
        const refuse = (status: number, body: MtErrorAnswer) => {
          if (unread) reply.header('connection', 'close');
          return answer(reply, status, body);
        };

        const pairs = queryPairs(request.raw.url ?? '');
        const tokens = pairs.filter((p) => p.key === TOKEN_KEY);
        const checked =
          tokens.length === 1
            ? await deps.tokens.check(tokens[0]?.value, now)
            : { refused: MT_TOKEN_INVALID };
        if ('refused' in checked) return refuse(200, checked.refused);

        if (route.maxBody === 0 && unread) {
          return refuse(413, { error_code: 413, error_msg: 'this request takes no body' });
        }
        if (route.maxBody > 0 && length === undefined) {
          return refuse(411, { error_code: 411, error_msg: 'content length required' });
        }
        if ((length ?? 0) > route.maxBody) {
          return refuse(413, { error_code: 413, error_msg: 'request body too large' });
        }

        const amount =
          route.kind === 'text'
            ? pairs.filter((p) => p.key === 'q').reduce((n, p) => n + textCharacters(p.value), 0)
            : route.kind === 'picture'
              ? 1
              : speechSeconds(length ?? 0);
        const { userId } = checked;
        if (!(await deps.quota.charge(userId, route.kind, amount, now))) {
          request.log.warn(
            { userId, kind: route.kind, amount },
            'translation refused: daily quota used up',
          );
          return refuse(200, MT_QUOTA_EXCEEDED);
        }

        const unavailable = async (reason: string) => {
          await deps.quota.refund(userId, route.kind, amount, now);
          request.log.warn({ reason }, 'translation service unreachable');
          return refuse(502, { error_code: 502, error_msg: 'translation service unavailable' });
        };
        let realToken: string;
        try {
          realToken = (await deps.broker.token()).access_token;
        } catch (err) {
          if (!(err instanceof UpstreamError)) throw err;
          return unavailable(err.message);
        }
        const query = pairs
          .map((p) =>
            p.key === TOKEN_KEY
              ? `${p.raw.slice(0, p.raw.indexOf('='))}=${encodeURIComponent(realToken)}`
              : p.raw,
          )
          .join('&');
        const rawUrl = request.raw.url ?? '';
        let upstream;
        try {
          upstream = await deps.forwarder.send({
            method: request.method,
            pathAndQuery: `${route.path}${rawUrl.includes('?') ? `?${query}` : ''}`,
            contentType: request.headers['content-type'],
            contentLength: length,
            body: unread ? (request.body as Readable) : undefined,
          });
        } catch (err) {
          if (!(err instanceof ForwardError)) throw err;
          return unavailable(err.message);
        }
        reply.code(upstream.statusCode ?? 502);
        const type = upstream.headers['content-type'];
        if (type) reply.header('content-type', type);
        const size = upstream.headers['content-length'];
        if (size !== undefined) reply.header('content-length', size);
        return reply.send(upstream);
      });
    }
  };
}

/** A service-style JSON answer, which the app reads as it reads the service's own. */
function answer(reply: FastifyReply, status: number, body: MtErrorAnswer): FastifyReply {
  return reply.code(status).type('application/json;charset=utf-8').send(JSON.stringify(body));
}
