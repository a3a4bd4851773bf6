import { API_PATHS } from '@varelo/protocol';
import type { ServiceConfig } from '../config/service-config';
import { addVisit } from '../db/records';
import type { Db } from '../db/schema';
import { LIMITS } from '../limits';
import type { ApiRouter } from '../wire/api';
import { int, object, text } from '../wire/schema';

export function registerConfigRoutes(
  api: ApiRouter,
  deps: { db: Db; config: ServiceConfig },
): void {
  // Credentials are ignored here: a stale token must not end the launch sequence.
  api.postConstant(API_PATHS.loadData, { params: object({}) }, deps.config.remoteConfig);
  api.postConstant(API_PATHS.adConfig, { params: object({}) }, deps.config.adConfig);

  api.post(
    API_PATHS.visitCallback,
    {
      params: object({ visitUrl: text({ max: LIMITS.visitUrlLength }), visitTime: int() }),
      limited: true,
    },
    async ({ params, now }) => {
      await addVisit(deps.db, { visitUrl: params.visitUrl, visitTime: params.visitTime, now });
      return null;
    },
  );
}
