import {
  nativeHostOf,
  type NativeHost,
  type NativeHostMethod,
} from '../../src/platform/nativeHost.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

/** A host that answers from fixed texts, for tests. */
export function fakeNativeHost(answers: { initApp?: string | null } = {}): NativeHost & {
  calls: NativeHostMethod[];
} {
  const calls: NativeHostMethod[] = [];
  const host = nativeHostOf({
    async kestrin_init_app() {
      calls.push('kestrin_init_app');
      return answers.initApp ?? null;
    },
    async kestrin_permission() {
      calls.push('kestrin_permission');
      return null;
    },
  });
  return { ...host, calls };
}
