import type { QqLoginResponse, QqSdk } from './qqSdk.types';
import {
  SdkUnavailableError,
  deliverLater,
  intOr,
  postStandIn,
  responseStream,
  textOrNull,
  type StandInDeps,
} from './socialSdk';

/** The stand-in's login step: answers an openid and an access token for a development user. */
export const QQ_LOGIN_PATH = '/dev/qq/login';

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * QQ without a native binding: the login asks the devstack's stand-in. Where no stand-in
 * answers, `login` fails at once, so the attempt ends instead of waiting.
 */
export function developmentQqSdk(deps: StandInDeps): QqSdk {
  const responses = responseStream<QqLoginResponse>();
  let appId: string | undefined;
  let granted = false;
  return {
    // The devstack's stand-in answers in place of the binding.
    available: true,
    async register(id) {
      appId = id;
    },
    async setPermissionGranted(value) {
      granted = value;
    },
    async login(scope) {
      if (!appId) throw new SdkUnavailableError('QQ', 'not registered');
      if (!granted) {
        // The SDK refuses to log in before the user's consent is reported.
        deliverLater(responses, {
          ret: -1,
          msg: 'permission not granted',
          openid: null,
          access_token: null,
          expires_in: null,
          create_at: null,
        });
        return;
      }
      const answer = await postStandIn(deps, 'QQ', QQ_LOGIN_PATH, { appid: appId, scope });
      deliverLater(responses, {
        ret: intOr(answer.ret, -1),
        msg: textOrNull(answer.msg),
        openid: textOrNull(answer.openid),
        access_token: textOrNull(answer.access_token),
        expires_in: numberOrNull(answer.expires_in),
        create_at: numberOrNull(answer.create_at),
      });
    },
    onLoginResponse: (listener) => responses.subscribe(listener),
  } satisfies QqSdk;
}

/**
 * QQ where no binding runs (a production build): the page offers no tile, and a login that
 * comes anyway fails at once.
 */
export function absentQqSdk(): QqSdk {
  return {
    available: false,
    async register() {},
    async setPermissionGranted() {},
    async login() {
      throw new SdkUnavailableError('QQ', 'no binding in this build');
    },
    onLoginResponse: () => () => undefined,
  } satisfies QqSdk;
}
