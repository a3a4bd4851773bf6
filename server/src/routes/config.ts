import type { FastifyPluginAsync } from 'fastify';
import { API_PATHS, encodeApiResult } from '@varelo/protocol';
import { addVisit } from '../db/records';
import { LIMITS } from '../limits';
import { callOf, success } from '../plugins/envelope';
import { int, object, text } from '../wire/schema';

const noParams = object({});
const visitParams = object({ visitUrl: text({ max: LIMITS.visitUrlLength }), visitTime: int() });

/** What the app loads at launch, and the visits it reports. */
export const configRoutes: FastifyPluginAsync = async (app) => {
  const { db, cipher, serviceConfig } = app;
  // These replies never change: their ciphertext is made once.
  const seal = (data: unknown) => cipher.encryptResponse(encodeApiResult(success(data)));
  const loadData = seal(serviceConfig.remoteConfig);
  const adConfig = seal(serviceConfig.adConfig);

  // Credentials are ignored here: a stale token must not end the launch sequence.
  app.post(API_PATHS.loadData, { config: { params: noParams } }, async (_request, reply) =>
    reply.sealed(loadData),
  );
  app.post(API_PATHS.adConfig, { config: { params: noParams } }, async (_request, reply) =>
    reply.sealed(adConfig),
  );

  app.post(
    API_PATHS.visitCallback,
    { config: { params: visitParams, limited: true } },
    async (request, reply) => {
      const { params, now } = callOf(request, visitParams);
      await addVisit(db, { visitUrl: params.visitUrl, visitTime: params.visitTime, now });
      return reply.envelope(null);
    },
  );
};
