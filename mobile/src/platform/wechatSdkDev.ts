import {
  SdkUnavailableError,
  deliverLater,
  intOr,
  postStandIn,
  responseStream,
  textOrNull,
  type StandInDeps,
} from './socialSdk';
import type { WechatAuthResponse, WechatSdk } from './wechatSdk.types';

/** The stand-in's authorization step: answers a code for a development user. */
export const WECHAT_AUTHORIZE_PATH = '/dev/wechat/authorize';

/**
 * WeChat without a native binding: authorization asks the devstack's stand-in, which answers
 * the way the SDK's callback would. Where no stand-in answers, `authorize` fails at once, so a
 * login attempt ends instead of waiting for a response that never comes.
 */
export function developmentWechatSdk(deps: StandInDeps): WechatSdk {
  const responses = responseStream<WechatAuthResponse>();
  let appId: string | undefined;
  return {
    // The devstack's stand-in answers in place of the binding.
    available: true,
    async register(id) {
      appId = id;
    },
    async authorize({ scopes, state }) {
      if (!appId) throw new SdkUnavailableError('WeChat', 'not registered');
      const answer = await postStandIn(deps, 'WeChat', WECHAT_AUTHORIZE_PATH, {
        appid: appId,
        scope: scopes.join(','),
        state,
      });
      deliverLater(responses, {
        errorCode: intOr(answer.errCode, -1),
        errorMsg: textOrNull(answer.errStr),
        code: textOrNull(answer.code),
        state: textOrNull(answer.state),
        lang: textOrNull(answer.lang),
        country: textOrNull(answer.country),
      });
    },
    onAuthResponse: (listener) => responses.subscribe(listener),
    // No WeChat to hand the request to; nothing of its result is used.
    async launchMiniProgram() {},
  } satisfies WechatSdk;
}

/**
 * WeChat where no binding runs (a production build): the page offers no tile, an
 * authorization that comes anyway fails at once, and a mini program has nowhere to open.
 */
export function absentWechatSdk(): WechatSdk {
  return {
    available: false,
    async register() {},
    async authorize() {
      throw new SdkUnavailableError('WeChat', 'no binding in this build');
    },
    onAuthResponse: () => () => undefined,
    async launchMiniProgram() {},
  } satisfies WechatSdk;
}
