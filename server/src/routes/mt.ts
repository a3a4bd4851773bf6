import { API_PATHS } from '@varelo/protocol';
import { UpstreamError } from '../auth/upstream';
import { BusinessError } from '../errors';
import { MESSAGES } from '../messages';
import type { MtTokenBroker } from '../mt/token-broker';
import type { ApiRouter } from '../wire/api';
import { object } from '../wire/schema';

export function registerMtRoutes(api: ApiRouter, broker: MtTokenBroker): void {
  api.postWithSession(API_PATHS.mtToken, { params: object({}), limited: true }, async ({ log }) => {
    try {
      return await broker.token();
    } catch (err) {
      if (!(err instanceof UpstreamError)) throw err;
      log.warn({ reason: err.message }, 'MT token request failed');
      throw new BusinessError(MESSAGES.mtUnavailable);
    }
  });
}
