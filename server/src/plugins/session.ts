import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { FORM_FIELDS } from '@varelo/protocol';
import { SESSION_TOKEN_PATTERN, sha256Hex } from '../auth/secrets';
import { findSessionUser, type SessionLifetime } from '../db/users';
import { BusinessError, ERROR_CODES, loginExpired } from '../errors';
import { MESSAGES } from '../messages';
import { sessionLifetimeOf } from './db';

export interface Session {
  userId: number;
  token: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Needs a valid session; a rejected one answers `login: true`. Others ignore credentials. */
    session?: boolean;
  }
  interface FastifyInstance {
    sessionLifetime: SessionLifetime;
  }
  interface FastifyRequest {
    /** Set before the handler on a route with `session: true`; null on the others. */
    session: Session | null;
  }
}

/** The session a `session: true` route was let in with. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`${request.url} has no session in its route config`);
  return request.session;
}

export const sessionPlugin = fp(
  async (app) => {
    const { db } = app;
    const lifetime = sessionLifetimeOf(app.settings.sessions);
    app.decorate('sessionLifetime', lifetime);
    app.decorateRequest('session', null);

    // After the limit: a refused address does not get to probe tokens.
    app.addHook('preHandler', async (request) => {
      const { call, form } = request;
      if (!request.routeOptions.config.session) return;
      if (!call || !form) throw new Error(`${request.url}: session needs params in its config`);
      const userIdText = form.get(FORM_FIELDS.userId);
      const token = form.get(FORM_FIELDS.token);
      if (userIdText === undefined || token === undefined) {
        throw new BusinessError(MESSAGES.notLoggedIn, {
          code: ERROR_CODES.loginExpired,
          login: true,
        });
      }
      if (!/^[1-9]\d{0,15}$/.test(userIdText) || !SESSION_TOKEN_PATTERN.test(token)) {
        request.log.info('session refused: malformed credentials');
        throw loginExpired();
      }
      const userId = Number(userIdText);
      const tokenHash = sha256Hex(token);
      const owner = await findSessionUser(db, tokenHash, call.now, lifetime);
      if (owner !== userId) {
        request.log.info({ userId }, 'session refused: unknown, expired or another user');
        throw loginExpired();
      }
      request.session = { userId, token, tokenHash };
    });
  },
  {
    name: 'varelo-session',
    dependencies: ['varelo-settings', 'varelo-db', 'varelo-envelope', 'varelo-limits'],
  },
);
