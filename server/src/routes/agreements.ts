import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';

export interface AgreementsOptions {
  /** Folder holding 0.html … 4.html; the server's own agreements/ folder by default. */
  directory?: string;
}

/** The hosted agreement documents, by the index the app uses: 0 user agreement … 4 children's policy. */
export const AGREEMENT_COUNT = 5;

// The app's web build is cross-origin isolated: a document it frames must declare an embedder
// policy of its own and allow embedding by another origin. The documents are public, so any
// origin may also read them (the web build probes an address before framing it).
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cross-origin-resource-policy': 'cross-origin',
  'cross-origin-embedder-policy': 'credentialless',
  'cross-origin-opener-policy': 'same-origin',
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'cross-origin-embedder-policy, cross-origin-resource-policy',
  'cache-control': 'public, max-age=300',
};

const FILE = /^([0-4])\.html$/;

/**
 * GET /agreements/<index>.html. The five files are read once at registration, so a request
 * never turns into a path on disk.
 */
export const agreementsRoutes: FastifyPluginAsync<AgreementsOptions> = async (app, options) => {
  const directory =
    options.directory ?? fileURLToPath(new URL('../../agreements/', import.meta.url));
  const documents = Array.from({ length: AGREEMENT_COUNT }, (_, index) =>
    readFileSync(join(directory, `${index}.html`)),
  );

  app.get<{ Params: { file: string } }>('/agreements/:file', async (request, reply) => {
    const match = FILE.exec(request.params.file);
    if (!match) return reply.code(404).send({ message: 'Not Found' });
    return reply.headers(HEADERS).send(documents[Number(match[1])]);
  });
};
