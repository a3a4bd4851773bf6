/** @jest-environment ./test/backend/nodeEnvironment.ts */
import Fastify, { type FastifyInstance } from 'fastify';

// The devstack's stand-ins, which these implementations exist to talk to.
import { SocialStandInControl, socialStandIns } from '../../../devstack/src/social';
import type { Settings } from '../core/settings';
import { TEST_SETTINGS } from '../../test/settings/fixtures';
import { defaultQqSdk } from './qqSdk';
import { absentQqSdk, developmentQqSdk } from './qqSdkDev';
import type { QqLoginResponse } from './qqSdk.types';
import { SdkUnavailableError, socialSdkKind } from './socialSdk';
import { defaultWechatSdk } from './wechatSdk';
import { absentWechatSdk, developmentWechatSdk } from './wechatSdkDev';
import type { WechatAuthResponse } from './wechatSdk.types';

const WECHAT = { appId: 'wx0000000000000000', appSecret: 'dev-wechat-secret' };
const QQ = { appId: '1000000000' };

let app: FastifyInstance;
let base: string;
let control: SocialStandInControl;

beforeAll(async () => {
  control = new SocialStandInControl();
  app = Fastify();
  await app.register(socialStandIns({ wechat: WECHAT, qq: QQ, control }));
  // Port 0 lets the operating system pick a free port, and listen returns the resulting address,
  // so base is undefined until this hook has run.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => app.close());

/**
 * Resolves with the first response delivered after the call. The promise body runs at once, so the
 * listener is in place when this returns; call it before the login or authorization, or the
 * response may be missed.
 */
function next<T>(subscribe: (listener: (r: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const off = subscribe((r) => {
      // off is assigned only when subscribe returns, so this needs a subscribe that does not call
      // its listener synchronously; otherwise reading off would throw.
      off();
      resolve(r);
    });
  });
}

describe('development WeChat SDK', () => {
  it('answers an authorization with a code the stand-in can exchange', async () => {
    const sdk = developmentWechatSdk({ base: () => base });
    await sdk.register(WECHAT.appId);
    const answer = next<WechatAuthResponse>(sdk.onAuthResponse);
    await sdk.authorize({ scopes: ['snsapi_userinfo'], state: 'auth' });
    const response = await answer;
    expect(response).toMatchObject({ errorCode: 0, state: 'auth', lang: 'zh_CN', country: 'CN' });

    // Exchanging the code with the app secret shows that the server issued it, which the shape of
    // the response alone would not.
    const q = new URLSearchParams({
      appid: WECHAT.appId,
      secret: WECHAT.appSecret,
      code: response.code!,
      grant_type: 'authorization_code',
    });
    const exchanged = await (
      await fetch(`${base}/sns/oauth2/access_token?${q}`, { method: 'POST' })
    ).json();
    expect(exchanged.unionid).toEqual(expect.any(String));
  });

  it('delivers a cancellation as a response, and fails the call when nothing answers', async () => {
    const sdk = developmentWechatSdk({ base: () => base });
    // The address works here, so the missing registration is what makes this call reject.
    await expect(
      sdk.authorize({ scopes: ['snsapi_userinfo'], state: 'auth' }),
    ).rejects.toBeInstanceOf(SdkUnavailableError);
    await sdk.register(WECHAT.appId);
    // Sets the outcome of the coming authorization. A cancellation is no rejection: authorize
    // still resolves, and the listener gets errorCode -2 with a null code.
    control.answerNext('wechat', 'cancel');
    const answer = next<WechatAuthResponse>(sdk.onAuthResponse);
    await sdk.authorize({ scopes: ['snsapi_userinfo'], state: 'auth' });
    expect(await answer).toMatchObject({ errorCode: -2, code: null });

    const offline = developmentWechatSdk({ base: () => 'http://127.0.0.1:9' });
    await offline.register(WECHAT.appId);
    await expect(
      offline.authorize({ scopes: ['snsapi_userinfo'], state: 'auth' }),
    ).rejects.toBeInstanceOf(SdkUnavailableError);
    // Unlike authorize, launching a mini program resolves even though the same address does not
    // answer.
    await expect(
      offline.launchMiniProgram({ userName: 'gh_1', miniProgramType: 0 }),
    ).resolves.toBeUndefined();
  });
});

describe('development QQ SDK', () => {
  it('logs in after permission is granted, with a token the stand-in vouches for', async () => {
    const sdk = developmentQqSdk({ base: () => base });
    await sdk.register(QQ.appId);
    // Without the permission the login call itself still resolves; the refusal arrives as a
    // response with a nonzero ret.
    const refused = next<QqLoginResponse>(sdk.onLoginResponse);
    await sdk.login('get_simple_userinfo');
    expect((await refused).ret).not.toBe(0);

    await sdk.setPermissionGranted(true);
    // The earlier listener removed itself after the refusal, so the second login needs a new one.
    const answer = next<QqLoginResponse>(sdk.onLoginResponse);
    await sdk.login('get_simple_userinfo');
    const response = await answer;
    expect(response).toMatchObject({ ret: 0, openid: expect.stringMatching(/^[0-9A-F]{32}$/) });
    const me = await (
      await fetch(`${base}/oauth2.0/me?access_token=${response.access_token}&fmt=json`)
    ).json();
    // The server looks the token up and has to name the same app and openid that the login
    // response carried.
    expect(me).toEqual({ client_id: QQ.appId, openid: response.openid });
  });

  it('fails the call before registration and when nothing answers', async () => {
    await expect(
      developmentQqSdk({ base: () => base }).login('get_simple_userinfo'),
    ).rejects.toBeInstanceOf(SdkUnavailableError);
    // Registration and permission are both in place below, which leaves the undefined address as
    // the reason for the rejection.
    const offline = developmentQqSdk({ base: () => undefined });
    await offline.register(QQ.appId);
    await offline.setPermissionGranted(true);
    await expect(offline.login('get_simple_userinfo')).rejects.toBeInstanceOf(SdkUnavailableError);
  });
});

describe('the SDKs a build has', () => {
  // Returns a reader rather than the settings, because socialSdkKind calls it inside its own try
  // block. The cast lets a test leave the setting undefined.
  const settingsWith = (socialSdk?: 'devstack' | 'none') => () =>
    ({ socialSdk }) as unknown as Settings;

  it.each([
    ['the devstack build', settingsWith('devstack'), 'devstack'],
    ['a build without the setting', settingsWith(undefined), 'none'],
    [
      'a build whose settings cannot be read',
      () => {
        // Thrown only when the reader is called, so socialSdkKind catches it and answers 'none'.
        throw new Error('Missing build setting');
      },
      'none',
    ],
  ])('%s: %s', (_name, read, expected) => {
    expect(socialSdkKind(read as () => Settings)).toBe(expected);
  });

  it('are available against the stand-ins and not without a binding', async () => {
    expect(developmentWechatSdk({ base: () => base }).available).toBe(true);
    expect(developmentQqSdk({ base: () => base }).available).toBe(true);
    const wechat = absentWechatSdk();
    const qq = absentQqSdk();
    // Callers can read this flag before offering a login; the calls below show what happens if one
    // is made regardless.
    expect([wechat.available, qq.available]).toEqual([false, false]);
    // Start-up registers both; that must not fail. A login that comes anyway ends at once.
    await wechat.register(WECHAT.appId);
    await qq.register(QQ.appId);
    await expect(
      wechat.authorize({ scopes: ['snsapi_userinfo'], state: 'auth' }),
    ).rejects.toBeInstanceOf(SdkUnavailableError);
    await expect(qq.login('get_simple_userinfo')).rejects.toBeInstanceOf(SdkUnavailableError);
  });

  it('default to none in a build without the setting', () => {
    const kind = socialSdkKind(() => TEST_SETTINGS);
    const standIn = { base: () => base };
    expect(defaultWechatSdk(kind, standIn).available).toBe(false);
    expect(defaultQqSdk(kind, standIn).available).toBe(false);
  });
});
