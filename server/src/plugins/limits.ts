import fp from 'fastify-plugin';
import { slidingHit } from '../db/counters';
import { tooManyRequests } from '../errors';
import { limitKey } from '../wire/client-address';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counted against the per-address request limit. */
    limited?: boolean;
  }
}

/** The per-address request limit of the routes that say `limited: true`. */
export const limitsPlugin = fp(
  async (app) => {
    const { db } = app;
    const limit = app.settings.rateLimitPerMinute;
    // Logged without the prefix a host mounts the backend under.
    const prefix = app.prefix;
    app.addHook('preHandler', async (request) => {
      const { call } = request;
      if (!request.routeOptions.config.limited) return;
      if (!call) throw new Error(`${request.url}: limited needs params in its config`);
      if (limit <= 0) return;
      const hits = await slidingHit(db, `req:${limitKey(call.address)}`, 60_000, call.now);
      if (hits > limit) {
        // Warned once as the limit is crossed, not for every refusal after it.
        if (hits - 1 <= limit) {
          const path = (request.routeOptions.url ?? '').slice(prefix.length);
          request.log.warn({ address: call.address, path }, 'request rate limit reached');
        }
        throw tooManyRequests();
      }
    });
  },
  { name: 'varelo-limits', dependencies: ['varelo-settings', 'varelo-db', 'varelo-envelope'] },
);
