import type { QqLoginResponse, QqSdk } from '../../src/platform/qqSdk.types';
import { responseStream } from '../../src/platform/socialSdk';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

export interface FakeQqSdk extends QqSdk {
  /** A test may take the binding away. */
  available: boolean;
  /** Every call in order, e.g. "register:101", "grant:true", "login:get_simple_userinfo". */
  calls: string[];
  respond(response: Partial<QqLoginResponse>): void;
  failNextLogin(): void;
}

/** A QQ SDK for tests: records calls; responses come only when the test sends them. */
export function fakeQqSdk(): FakeQqSdk {
  const responses = responseStream<QqLoginResponse>();
  let failNext = false;
  const fake: FakeQqSdk = {
    available: true,
    calls: [],
    async register(appId) {
      fake.calls.push(`register:${appId}`);
    },
    async setPermissionGranted(granted) {
      fake.calls.push(`grant:${granted}`);
    },
    async login(scope) {
      fake.calls.push(`login:${scope}`);
      if (failNext) {
        failNext = false;
        throw new Error('QQ: no binding');
      }
    },
    onLoginResponse: (listener) => responses.subscribe(listener),
    respond(response) {
      responses.emit({
        ret: 0,
        msg: null,
        openid: null,
        access_token: null,
        expires_in: null,
        create_at: null,
        ...response,
      });
    },
    failNextLogin() {
      failNext = true;
    },
  };
  return fake;
}
