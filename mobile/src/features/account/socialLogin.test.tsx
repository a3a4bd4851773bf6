/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Loading } from '../../ui/loading';
import { renderScreens, routeNames } from '../../../test/screens';
import { TEST_DEVICE, testCipher } from '../../../test/backend/fixtures';
import {
  startRealServer,
  type RealServer,
  type RealServerOptions,
} from '../../../test/backend/realServer';
import { startStubBackend } from '../../../test/backend/stubBackend';
import { LoginPage } from './LoginPage';
import {
  HomeStub,
  installAccountRig,
  loadConfig,
  removeAccountRig,
  toastText,
  type AccountRig,
} from '../../../test/account';

// What WeChat's code exchange and QQ's token check answer, as the server sees them.
const upstream = async (input: unknown): Promise<Response> => {
  const url = new URL(String(input));
  const json = (body: object) =>
    new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  if (url.pathname === '/sns/oauth2/access_token') {
    const code = url.searchParams.get('code') ?? '';
    return code.startsWith('good-')
      ? json({ openid: 'o1', unionid: `union-${code.slice(5)}` })
      : json({ errcode: 40029, errmsg: 'invalid code' });
  }
  const token = url.searchParams.get('access_token') ?? '';
  return json(
    token.startsWith('tok-')
      ? { client_id: '1000000000', openid: token.slice(4) }
      : { error: 100016 },
  );
};

let server: RealServer;
let rig: AccountRig;

beforeAll(async () => {
  const options = {
    // The server accepts only the methods its configuration offers.
    config: {
      remoteConfig: {
        configVo: {
          onlineCallUrl: null,
          complaintContent: 'help@varelo.example',
          complaintTitle: '联系我们',
          wechatAppId: 'wx1234567890abcdef',
          wechatAppSecret: null,
          qqAppId: '1000000000',
          qqAppKey: null,
          loginTypes: [1, 2, 3],
          filingsContent: null,
        },
      },
      adConfig: { switchVo: { hasLaunchPage: false, hasVip: false, hasUninstall: false } },
    },
    fetch: upstream as typeof fetch,
    wechat: { oauthBaseUrl: 'http://wechat.invalid', appSecret: 'wechat-test-secret' },
    qq: { verifyUrl: 'http://qq.invalid/oauth2.0/me' },
  };
  server = await startRealServer(options as RealServerOptions);
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers();
  rig = installAccountRig(server.baseUrl);
});
afterEach(() => {
  removeAccountRig();
  jest.useRealTimers();
});

async function openAgreedLogin() {
  loadConfig({ loginTypes: [1, 2, 3], qqAppId: '1000000000' });
  renderScreens(
    [
      { name: 'login', component: LoginPage },
      { name: 'home', component: HomeStub },
    ],
    'login',
    { built: rig.built },
  );
  await act(async () => fireEvent.press(await screen.findByRole('checkbox', { name: '同意协议' })));
}

const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('WeChat login', () => {
  it('sends one authorization for a double tap and signs in with the code', async () => {
    await openAgreedLogin();
    await press('微信登录');
    await press('微信登录');
    expect(rig.wechat.authorizations).toHaveLength(1);
    expect(Loading.isVisible()).toBe(true);
    await act(async () => rig.wechat.respond({ code: 'good-ana' }));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    expect(toastText()).toBe('登录成功');
    expect(rig.store.isLoggedIn()).toBe(true);
    expect(Loading.isVisible()).toBe(false);
  });

  it('can be tapped again after the server refused the code', async () => {
    await openAgreedLogin();
    await press('微信登录');
    await act(async () => rig.wechat.respond({ code: 'stale' }));
    await waitFor(() => expect(toastText()).toBe('微信登录失败，请重试'));
    expect(Loading.isVisible()).toBe(false);
    expect(routeNames()).toEqual(['login']);
    await press('微信登录');
    expect(rig.wechat.authorizations).toHaveLength(2);
  });

  it('ends quietly on a cancelled authorization, and with "登录失败" when WeChat cannot be asked', async () => {
    await openAgreedLogin();
    await press('微信登录');
    await act(async () => rig.wechat.respond({ errorCode: -2, code: null }));
    expect(Loading.isVisible()).toBe(false);
    expect(toastText()).toBeUndefined();

    rig.wechat.failNextAuthorize();
    await press('微信登录');
    expect(toastText()).toBe('登录失败');
    expect(Loading.isVisible()).toBe(false);
    await press('微信登录');
    expect(rig.wechat.authorizations).toHaveLength(3);
  });
});

describe('QQ login', () => {
  it('grants permission, logs in, and sends the openid with its token', async () => {
    await openAgreedLogin();
    await press('QQ登录');
    await press('QQ登录');
    expect(rig.qq.calls).toEqual([
      'register:1000000000',
      'grant:true',
      'login:get_simple_userinfo',
    ]);
    await act(async () => rig.qq.respond({ openid: 'OPENID1', access_token: 'tok-OPENID1' }));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    expect(toastText()).toBe('登录成功');
    expect(Loading.isVisible()).toBe(false);
  });

  it('shows "登录失败" for a failed QQ login and the server\'s message for a token of someone else', async () => {
    await openAgreedLogin();
    await press('QQ登录');
    await act(async () => rig.qq.respond({ ret: -2 }));
    expect(toastText()).toBe('登录失败');
    expect(Loading.isVisible()).toBe(false);

    await press('QQ登录');
    await act(async () => rig.qq.respond({ openid: 'OPENID2', access_token: 'tok-OPENID3' }));
    await waitFor(() => expect(toastText()).toBe('QQ登录验证失败，请重试'));
    expect(Loading.isVisible()).toBe(false);
    expect(rig.store.isLoggedIn()).toBe(false);
    await press('QQ登录');
    expect(rig.qq.calls.filter((c) => c.startsWith('login'))).toHaveLength(3);
  });
});

describe('one-key login', () => {
  it('sends the device id followed by 500-221 and signs in', async () => {
    const stub = await startStubBackend(testCipher);
    try {
      stub.answer('/tool/user/login/v1', {
        json: {
          code: 0,
          login: false,
          message: '',
          data: { userVo: { userId: 9 }, userTokenVo: { token: 'tk' } },
        },
      });
      rig.client.configure({ baseUrl: stub.baseUrl, connectTimeout: 5000, receiveTimeout: 5000 });
      await openAgreedLogin();
      await press('一键登录');
      await waitFor(() => expect(routeNames()).toEqual(['home']));
      const params = Object.fromEntries(stub.requests[0]?.params ?? []);
      expect(params.udid).toBe(`${TEST_DEVICE.udid}500-221`);
      expect(Object.keys(params)).not.toContain('wechat');
      expect(toastText()).toBeUndefined();
      expect(Loading.isVisible()).toBe(false);
    } finally {
      await stub.close();
    }
  });

  it('dismisses the loading indicator when the server cannot be reached', async () => {
    rig.client.configure({
      baseUrl: 'http://127.0.0.1:9',
      connectTimeout: 5000,
      receiveTimeout: 5000,
    });
    await openAgreedLogin();
    await press('一键登录');
    await waitFor(() => expect(toastText()).toBe('网络错误'));
    expect(Loading.isVisible()).toBe(false);
    expect(routeNames()).toEqual(['login']);
  });
});
