import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface OriginOptions {
  /** Folder of the exported web build. */
  webRoot: string;
  /** Further parts of the stack (server, stand-ins), registered before the web build. */
  plugins?: Array<{ plugin: FastifyPluginAsync; prefix?: string }>;
  logger?: boolean;
}

// Cross-origin isolation lets expo-sqlite run its wasm engine; "credentialless" still lets
// remote advertisement images load.
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
} as const;

/** One local origin serving the web build and everything the app talks to. */
export async function createOrigin(options: OriginOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) reply.header(name, value);
    return payload;
  });

  for (const { plugin, prefix } of options.plugins ?? []) {
    await app.register(plugin, prefix ? { prefix } : {});
  }

  const index = path.join(options.webRoot, 'index.html');
  if (!existsSync(index)) {
    throw new Error(`No web build at ${options.webRoot}; run the build first`);
  }
  await app.register(fastifyStatic, { root: options.webRoot, wildcard: false });

  // The app is a single page: unknown GET paths that want HTML get the page itself.
  app.setNotFoundHandler((request, reply) => {
    const wantsHtml =
      request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsHtml) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'Not Found' });
  });
  return app;
}
