import type { Circus } from '@jest/types';
import { TestEnvironment } from 'jest-environment-node';
import { pathToFileURL } from 'node:url';

// Node's own HTTP family and URL, which the Expo preset's setup replaces with its native
// ones (no network under jest, and a URL that cannot resolve relative paths).
const KEPT = [
  'fetch',
  'FormData',
  'Request',
  'Response',
  'Headers',
  'Blob',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
] as const;

// The Expo preset compiles `import.meta.url` (used by the server's code) to a global registry
// that knows no file; answer with the file of the module that asks, as Node would.
const importMeta = {
  get url(): string | undefined {
    const frames = (new Error().stack ?? '').split('\n').slice(1);
    for (const frame of frames) {
      const file = /\(?((?:[A-Za-z]:)?\/[^():]+):\d+:\d+\)?$/.exec(frame.trim())?.[1];
      if (file && file !== __filename) return pathToFileURL(file).href;
    }
    return undefined;
  },
};

/**
 * Node's test environment with Node's fetch, FormData and URL put back once the setup files
 * have run, so the app's code under test talks real HTTP to a local server.
 * Use with `@jest-environment ./test/backend/nodeEnvironment.ts`.
 */
export default class NodeHttpEnvironment extends TestEnvironment {
  private readonly kept: Record<string, unknown> = {};

  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    for (const name of KEPT) this.kept[name] = (this.global as Record<string, unknown>)[name];
  }

  async handleTestEvent(event: Circus.Event): Promise<void> {
    if (event.name !== 'setup') return;
    for (const name of KEPT) {
      Object.defineProperty(this.global, name, {
        value: this.kept[name],
        writable: true,
        configurable: true,
      });
    }
    Object.defineProperty(this.global, '__ExpoImportMetaRegistry', {
      value: importMeta,
      writable: true,
      configurable: true,
    });
  }
}
