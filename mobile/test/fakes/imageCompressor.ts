import type { CompressOptions, ImageCompressor } from '../../src/platform/imageCompressor.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/** Remembers what was asked, for tests; `result` decides what comes out. */
export function fakeCompressor(): ImageCompressor & {
  deleted: string[];
  compressed: { source: string; target: string; options: CompressOptions }[];
  result: (target: string) => Promise<string | undefined>;
} {
  const fake = {
    deleted: [] as string[],
    compressed: [] as { source: string; target: string; options: CompressOptions }[],
    result: async (target: string): Promise<string | undefined> => target,
    temporaryDirectory: () => 'file:///data/cache',
    async deleteIfExists(path: string) {
      fake.deleted.push(path);
    },
    compressToFile(source: string, target: string, options: CompressOptions) {
      fake.compressed.push({ source, target, options });
      return fake.result(target);
    },
  };
  return fake;
}
