import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

import { ISOLATION_HEADERS, webRootPlugin, type CspReport } from '@varelo/server';

export { ISOLATION_HEADERS };

export interface OriginOptions {
  /** Folder of the exported web build. */
  webRoot: string;
  /** Further parts of the stack (server, stand-ins), registered before the web build. */
  plugins?: Array<{ plugin: FastifyPluginAsync; prefix?: string }>;
  /** Content-Security-Policy violations that pages of this origin report. */
  onCspReport?: (report: CspReport) => void;
  logger?: boolean;
}

/**
 * One local origin serving the web build, through the same plugin as a production server,
 * and everything the app talks to.
 */
export async function createOrigin(options: OriginOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  // The pages the app frames from this origin (the agreements) must be isolated as well.
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) reply.header(name, value);
    return payload;
  });

  for (const { plugin, prefix } of options.plugins ?? []) {
    await app.register(plugin, prefix ? { prefix } : {});
  }
  await app.register(webRootPlugin, {
    root: options.webRoot,
    onCspReport: options.onCspReport && ((report) => options.onCspReport?.(report)),
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not Found' }));
  return app;
}
