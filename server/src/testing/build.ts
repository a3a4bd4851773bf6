import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../app';
import { testServer } from './harness';

/** A test server on an in-memory database, closed when the test ends, passed or not. */
export function build(
  t: Pick<TestContext, 'after'>,
  options: Partial<ServerOptions> = {},
): FastifyInstance {
  const app = testServer(options);
  t.after(() => app.close());
  return app;
}
