import { startStack, type Stack } from '@varelo/devstack';

import { port, stateDir, webRoot } from './config';

/** Starts the development stack on the prepared web build. */
export function startTestStack(): Promise<Stack> {
  return startStack({ port, stateDir, prebuiltWebRoot: webRoot });
}
