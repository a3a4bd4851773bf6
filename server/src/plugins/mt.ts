import fp from 'fastify-plugin';
import { LIMITS } from '../limits';
import { ServiceForwarder } from '../mt/forward';
import { ProxyTokens } from '../mt/proxy-tokens';
import { MtQuota } from '../mt/quota';
import { MtTokenBroker } from '../mt/token-broker';

/** Proxy mode only: what the translation proxy needs. */
export interface MtProxyParts {
  tokens: ProxyTokens;
  quota: MtQuota;
  forwarder: ServiceForwarder;
}

declare module 'fastify' {
  interface FastifyInstance {
    mtBroker: MtTokenBroker;
    mtProxy: MtProxyParts | null;
  }
}

export const mtPlugin = fp(
  async (app) => {
    const { settings, db, clock } = app;
    app.decorate('mtBroker', new MtTokenBroker(settings.mt, app.outboundFetch, clock));
    let proxy: MtProxyParts | null = null;
    if (settings.mt.mode === 'proxy') {
      proxy = {
        tokens: new ProxyTokens(db, settings.mt.tokenTtlSeconds, app.sessionLifetime),
        quota: new MtQuota(db, settings.mt),
        forwarder: new ServiceForwarder(settings.mt.baseUrl, LIMITS.mtUpstreamTimeoutMs),
      };
      const { forwarder } = proxy;
      app.addHook('onClose', async () => forwarder.close());
    }
    app.decorate('mtProxy', proxy);
  },
  { name: 'varelo-mt', dependencies: ['varelo-settings', 'varelo-db', 'varelo-session'] },
);
