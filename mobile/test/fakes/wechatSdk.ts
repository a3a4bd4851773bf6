import { responseStream } from '../../src/platform/socialSdk';
import type {
  MiniProgramRequest,
  WechatAuthRequest,
  WechatAuthResponse,
  WechatSdk,
} from '../../src/platform/wechatSdk.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

export interface FakeWechatSdk extends WechatSdk {
  /** A test may take the binding away. */
  available: boolean;
  registered: string[];
  authorizations: WechatAuthRequest[];
  miniPrograms: MiniProgramRequest[];
  /** Delivers a response on the stream, as the SDK's callback would. */
  respond(response: Partial<WechatAuthResponse>): void;
  /** Makes the next `authorize` fail, as when no binding is there. */
  failNextAuthorize(): void;
}

/** A WeChat SDK for tests: records calls; responses come only when the test sends them. */
export function fakeWechatSdk(): FakeWechatSdk {
  const responses = responseStream<WechatAuthResponse>();
  let failNext = false;
  const fake: FakeWechatSdk = {
    available: true,
    registered: [],
    authorizations: [],
    miniPrograms: [],
    async register(appId) {
      fake.registered.push(appId);
    },
    async authorize(request) {
      fake.authorizations.push(request);
      if (failNext) {
        failNext = false;
        throw new Error('WeChat: no binding');
      }
    },
    onAuthResponse: (listener) => responses.subscribe(listener),
    async launchMiniProgram(request) {
      fake.miniPrograms.push(request);
    },
    respond(response) {
      responses.emit({
        errorCode: 0,
        errorMsg: null,
        code: null,
        state: 'auth',
        lang: null,
        country: null,
        ...response,
      });
    },
    failNextAuthorize() {
      failNext = true;
    },
  };
  return fake;
}
