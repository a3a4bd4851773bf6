import { TestEnvironment } from 'jest-environment-node';

/**
 * Node's test environment, plus Node's own fetch kept aside: the Expo preset's setup replaces
 * the global fetch with the native one, which has no network under jest.
 * Use with `@jest-environment ./src/mt/testing/nodeHttpEnvironment.ts`.
 */
export default class NodeHttpEnvironment extends TestEnvironment {
  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    this.global.nodeHttp = { fetch, Response, Request, Headers, FormData, Blob };
  }
}
