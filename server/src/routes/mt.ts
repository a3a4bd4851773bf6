import type { FastifyPluginAsync } from 'fastify';
import { API_CONTRACT, API_PATHS } from '@varelo/protocol';
import { UpstreamError } from '../auth/upstream';
import { touchSession } from '../db/users';
import { BusinessError } from '../errors';
import { MESSAGES } from '../messages';
import { mtProxyRoutes } from '../mt/proxy';
import { callOf } from '../plugins/envelope';
import { sessionOf } from '../plugins/session';
import { bySchema } from '../wire/schema';

const noParams = bySchema(API_CONTRACT.mtToken.request);

/**
 * "/tool/mt/token" by mode. proxy: a token of ours for this session, good only at this
 * server's proxy. backend: the service's own token, shared by every user. direct: none,
 * the app asks the service itself.
 */
export const mtRoutes: FastifyPluginAsync = async (app) => {
  const { db, mtBroker: broker, mtProxy: proxy } = app;
  const { mode } = app.settings.mt;
  app.post(
    API_PATHS.mtToken,
    { config: { params: noParams, limited: true, session: true } },
    async (request, reply) => {
      const { now } = callOf(request, noParams);
      const session = sessionOf(request);
      if (mode === 'direct') throw new BusinessError(MESSAGES.mtUnavailable);
      try {
        // In proxy mode too: a token that cannot be used should not be handed out.
        const real = await broker.token();
        if (mode === 'backend') return reply.envelope(real);
      } catch (err) {
        if (!(err instanceof UpstreamError)) throw err;
        request.log.warn({ reason: err.message }, 'MT token request failed');
        throw new BusinessError(MESSAGES.mtUnavailable);
      }
      if (!proxy) throw new Error('proxy mode without its proxy');
      // Translating keeps the session alive as starting the app does.
      await touchSession(db, session.tokenHash, now);
      return reply.envelope(await proxy.tokens.mint(session, now));
    },
  );

  if (proxy) {
    await app.register(mtProxyRoutes({ ...proxy, broker, now: app.clock }));
  }
};
