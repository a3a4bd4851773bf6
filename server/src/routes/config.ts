import type { FastifyPluginAsync } from 'fastify';
import { API_CONTRACT, API_PATHS, encodeApiResult } from '@varelo/protocol';
import { addVisit } from '../db/records';
import { callOf, success } from '../plugins/envelope';
import { bySchema } from '../wire/schema';

const loadDataParams = bySchema(API_CONTRACT.loadData.request);
const adConfigParams = bySchema(API_CONTRACT.adConfig.request);
const visitParams = bySchema(API_CONTRACT.visitCallback.request);

/** What the app loads at launch, and the visits it reports. */
export const configRoutes: FastifyPluginAsync = async (app) => {
  const { db, cipher, serviceConfig } = app;
  // These replies never change: their ciphertext is made once.
  const seal = (data: unknown) => cipher.encryptResponse(encodeApiResult(success(data)));
  const loadData = seal(serviceConfig.remoteConfig);
  const adConfig = seal(serviceConfig.adConfig);

  // Credentials are ignored here: a stale token must not end the launch sequence.
  app.post(API_PATHS.loadData, { config: { params: loadDataParams } }, async (_request, reply) =>
    reply.sealed(loadData),
  );
  app.post(API_PATHS.adConfig, { config: { params: adConfigParams } }, async (_request, reply) =>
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
