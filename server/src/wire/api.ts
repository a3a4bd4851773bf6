import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  DecryptError,
  encodeApiResult,
  FORM_FIELDS,
  type ApiResult,
  type PayloadCipher,
} from '@varelo/protocol';
import { SESSION_TOKEN_PATTERN, sha256Hex } from '../auth/secrets';
import { slidingHit } from '../db/counters';
import type { Db } from '../db/schema';
import { findSessionUser, type SessionLifetime } from '../db/users';
import {
  BusinessError,
  ERROR_CODES,
  invalidRequest,
  loginExpired,
  tooManyRequests,
} from '../errors';
import { LIMITS } from '../limits';
import { MESSAGES } from '../messages';
import type { TrustProxy } from '../settings';
import { clientAddress, limitKey } from './client-address';
import { FormError, parseBoundary, parseTextForm } from './form';
import { SchemaError, int, object, optional, nullable, text, type Check } from './schema';

/** Parameters every request carries before its own. */
export const COMMON_SHAPE = {
  appChannel: text({ max: 64 }),
  channel: text({ max: 64 }),
  os: text({ max: 16 }),
  appVersion: text({ max: 64 }),
  version: int(),
  packName: optional(nullable(text({ max: 256 }))),
};

export interface Session {
  userId: number;
  token: string;
  tokenHash: string;
}

export interface ApiCall<P> {
  params: P;
  address: string;
  now: number;
  log: FastifyBaseLogger;
}

export interface ApiRouterDeps {
  db: Db;
  cipher: PayloadCipher;
  now: () => number;
  trustProxy: TrustProxy;
  rateLimitPerMinute: number;
  sessionLifetime: SessionLifetime;
}

interface RouteOptions<P> {
  params: Check<P>;
  /** Counted against the per-address request limit. */
  limited?: boolean;
}

// What the form parser hands on: the fields, or the fact that the form was bad.
type ParsedBody = { form: Map<string, string> } | { form: null };

function sendEnvelope(reply: FastifyReply, cipher: PayloadCipher, result: ApiResult): FastifyReply {
  return sendSealed(reply, cipher.encryptResponse(encodeApiResult(result)));
}

function sendSealed(reply: FastifyReply, body: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(body);
}

const success = (data: unknown): ApiResult => ({
  code: 0,
  login: false,
  data: data ?? null,
  message: MESSAGES.ok,
});

/**
 * Registers the POST routes of the encrypted wire on one encapsulated Fastify
 * context: its own body parser, error handler and envelope replies.
 */
export class ApiRouter {
  constructor(
    private readonly app: FastifyInstance,
    private readonly deps: ApiRouterDeps,
  ) {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: LIMITS.bodyBytes },
      (request, body, done) => {
        try {
          done(null, {
            form: parseTextForm(body as Buffer, parseBoundary(request.headers['content-type'])),
          } satisfies ParsedBody);
        } catch (err) {
          if (err instanceof FormError) done(null, { form: null } satisfies ParsedBody);
          else done(err as Error);
        }
      },
    );
    app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (err instanceof BusinessError) return this.refuse(reply, err);
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        if (request.method !== 'POST') return reply.code(status).send({ message: err.message });
        // Limits and unparseable bodies answer in the envelope, so the app can show why.
        return this.refuse(
          reply,
          status === 413
            ? new BusinessError(MESSAGES.bodyTooLarge, { code: ERROR_CODES.tooLarge })
            : invalidRequest(),
        );
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
    });
  }

  private refuse(reply: FastifyReply, err: BusinessError): FastifyReply {
    return sendEnvelope(reply, this.deps.cipher, {
      code: err.code,
      login: err.login,
      data: null,
      message: err.message,
    });
  }

  /** A route whose credentials, if any, are ignored. */
  post<P>(
    path: string,
    options: RouteOptions<P>,
    handler: (call: ApiCall<P>) => Promise<unknown>,
  ): void {
    this.route(path, options, false, (call) => handler(call));
  }

  /** A route that needs a valid session; a rejected one answers `login: true`. */
  postWithSession<P>(
    path: string,
    options: RouteOptions<P>,
    handler: (call: ApiCall<P> & { session: Session }) => Promise<unknown>,
  ): void {
    this.route(path, options, true, (call, session) =>
      handler({ ...call, session: session as Session }),
    );
  }

  /** A route whose reply never changes: its ciphertext is made once. */
  postConstant<P>(path: string, options: RouteOptions<P>, data: unknown): void {
    const sealed = this.deps.cipher.encryptResponse(encodeApiResult(success(data)));
    const params = this.paramsCheck(options.params);
    this.app.post(path, async (request, reply) => {
      this.readParams(request, params);
      return sendSealed(reply, sealed);
    });
  }

  private route<P>(
    path: string,
    options: RouteOptions<P>,
    needsSession: boolean,
    handler: (call: ApiCall<P>, session: Session | undefined) => Promise<unknown>,
  ): void {
    const params = this.paramsCheck(options.params);
    this.app.post(path, async (request, reply) => {
      const now = this.deps.now();
      const parsed = this.readParams(request, params);
      const address = clientAddress(request, this.deps.trustProxy);
      const limit = this.deps.rateLimitPerMinute;
      if (options.limited && limit > 0) {
        const hits = await slidingHit(this.deps.db, `req:${limitKey(address)}`, 60_000, now);
        if (hits > limit) {
          // Warned once as the limit is crossed, not for every refusal after it.
          if (hits - 1 <= limit) request.log.warn({ address, path }, 'request rate limit reached');
          throw tooManyRequests();
        }
      }
      const session = needsSession
        ? await this.checkSession(this.form(request), now, request.log)
        : undefined;
      const data = await handler({ params: parsed, address, now, log: request.log }, session);
      return sendEnvelope(reply, this.deps.cipher, success(data));
    });
  }

  private paramsCheck<P>(own: Check<P>): Check<P> {
    const common = object(COMMON_SHAPE);
    return (value, path) => {
      common(value, path);
      return own(value, path);
    };
  }

  private form(request: FastifyRequest): Map<string, string> {
    const body = request.body as ParsedBody | undefined;
    if (!body || !(body.form instanceof Map)) throw invalidRequest();
    return body.form;
  }

  /** Base64, AES, UTF-8, JSON and schema: every failure is the same refusal. */
  private readParams<P>(request: FastifyRequest, check: Check<P>): P {
    const payload = this.form(request).get(FORM_FIELDS.payload);
    if (payload === undefined) throw invalidRequest();
    try {
      return check(JSON.parse(this.deps.cipher.decryptRequest(payload)), '');
    } catch (err) {
      if (err instanceof SchemaError || err instanceof SyntaxError || err instanceof DecryptError) {
        throw invalidRequest();
      }
      throw err;
    }
  }

  private async checkSession(
    form: Map<string, string>,
    now: number,
    log: FastifyBaseLogger,
  ): Promise<Session> {
    const userIdText = form.get(FORM_FIELDS.userId);
    const token = form.get(FORM_FIELDS.token);
    if (userIdText === undefined || token === undefined) {
      throw new BusinessError(MESSAGES.notLoggedIn, {
        code: ERROR_CODES.loginExpired,
        login: true,
      });
    }
    if (!/^[1-9]\d{0,15}$/.test(userIdText) || !SESSION_TOKEN_PATTERN.test(token)) {
      log.info('session refused: malformed credentials');
      throw loginExpired();
    }
    const userId = Number(userIdText);
    const tokenHash = sha256Hex(token);
    const owner = await findSessionUser(this.deps.db, tokenHash, now, this.deps.sessionLifetime);
    if (owner !== userId) {
      log.info({ userId }, 'session refused: unknown, expired or another user');
      throw loginExpired();
    }
    return { userId, token, tokenHash };
  }
}
