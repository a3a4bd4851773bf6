import { API_PATHS } from '@varelo/protocol';
import { UpstreamError } from '../auth/upstream';
import type { Db } from '../db/schema';
import { touchSession } from '../db/users';
import { BusinessError } from '../errors';
import { MESSAGES } from '../messages';
import type { ProxyTokens } from '../mt/proxy-tokens';
import type { MtTokenBroker } from '../mt/token-broker';
import type { MtMode } from '../settings';
import type { ApiRouter } from '../wire/api';
import { object } from '../wire/schema';

export interface MtRouteDeps {
  mode: MtMode;
  db: Db;
  broker: MtTokenBroker;
  /** Proxy mode only. */
  tokens?: ProxyTokens;
}

/**
 * "/tool/mt/token" by mode. proxy: a token of ours for this session, good only at this
 * server's proxy. backend: the service's own token, shared by every user. direct: none,
 * the app asks the service itself.
 */
export function registerMtRoutes(api: ApiRouter, deps: MtRouteDeps): void {
  api.postWithSession(
    API_PATHS.mtToken,
    { params: object({}), limited: true },
    async ({ session, now, log }) => {
      if (deps.mode === 'direct') throw new BusinessError(MESSAGES.mtUnavailable);
      try {
        // In proxy mode too: a token that cannot be used should not be handed out.
        const real = await deps.broker.token();
        if (deps.mode === 'backend') return real;
      } catch (err) {
        if (!(err instanceof UpstreamError)) throw err;
        log.warn({ reason: err.message }, 'MT token request failed');
        throw new BusinessError(MESSAGES.mtUnavailable);
      }
      // Translating keeps the session alive as starting the app does.
      await touchSession(deps.db, session.tokenHash, now);
      return (deps.tokens as ProxyTokens).mint(session, now);
    },
  );
}
