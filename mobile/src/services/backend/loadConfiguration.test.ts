/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { setLogSink } from '../../core/log';
import { ApiNetworkError } from './http';
import { AdConfigRefusedError, loadAdConfig, loadRemoteConfig } from './loadConfiguration';
import { testCipher, testRig } from '../../../test/backend/fixtures';
import { startRealServer, type RealServer } from '../../../test/backend/realServer';
import { startStubBackend, type StubBackend } from '../../../test/backend/stubBackend';

const SERVER_CONFIG = {
  remoteConfig: {
    configVo: {
      onlineCallUrl: 'https://help.example/chat',
      complaintContent: 'help@varelo.example',
      complaintTitle: '联系我们',
      wechatAppId: 'wx1234567890abcdef',
      wechatAppSecret: null,
      qqAppId: '1100000001',
      qqAppKey: null,
      loginTypes: [1, 2, 3, 4],
      filingsContent: '粤ICP备00000000号',
    },
  },
  adConfig: {
    switchVo: { hasLaunchPage: true, hasVip: false, hasUninstall: true },
    resourceVo: {
      launchPageVo: {
        imageUrl: 'https://img.example/a.png',
        targetUrl: 'https://x.example',
        targetType: 3,
      },
      uninstallVo: { content: '添加到桌面' },
    },
  },
};

const refused = (message: string) => ({ json: { code: 500, login: false, data: null, message } });
const VISIT = '/tool/visit/callback';

let server: RealServer;
let stub: StubBackend;

beforeAll(async () => {
  server = await startRealServer({
    config: SERVER_CONFIG,
    // Offering WeChat and QQ needs the server to be able to check them.
    wechat: { appSecret: 'wechat-test-secret' },
    qq: { verifyUrl: 'http://qq.invalid/oauth2.0/me' },
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  setLogSink(() => undefined);
  stub = await startStubBackend(testCipher);
});
afterEach(async () => {
  setLogSink(undefined);
  await stub.close();
});

async function visitReports(count: number): Promise<void> {
  for (let i = 0; i < 200 && stub.requests.filter((r) => r.path === VISIT).length < count; i += 1) {
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('against the server', () => {
  it('loads the remote configuration and reports the visit without a business error', async () => {
    const rig = testRig(server.baseUrl);
    const config = await loadRemoteConfig({ client: rig.client });
    expect(config).toEqual({ configVo: SERVER_CONFIG.remoteConfig.configVo });
    // The visit report is not awaited; give it time to come back.
    await new Promise((r) => setTimeout(r, 100));
    expect(rig.callbacks.events).toEqual([]);
  });

  it('loads the advertisement configuration with its defaults', async () => {
    const rig = testRig(server.baseUrl);
    const config = await loadAdConfig({ client: rig.client });
    expect(config).toEqual({
      switchVo: { hasLaunchPage: true, hasVip: false, hasUninstall: true },
      resourceVo: {
        launchPageVo: {
          imageUrl: 'https://img.example/a.png',
          targetUrl: 'https://x.example',
          targetType: 3,
        },
        uninstallVo: { content: '添加到桌面' },
      },
    });
  });
});

describe('visit report', () => {
  it('sends the address and the elapsed milliseconds after the reply', async () => {
    const rig = testRig(stub.baseUrl);
    stub.answer('/tool/ft/loadData', {
      json: { code: 0, login: false, data: SERVER_CONFIG.remoteConfig, message: '' },
      delayMs: 30,
    });
    stub.answer(VISIT, { json: { code: 0, login: false, data: null, message: '' } });
    const times = [1_700_000_000_123, 1_700_000_000_468];
    await loadRemoteConfig({ client: rig.client, now: () => times.shift() as number });
    await visitReports(1);
    const visit = stub.requests.find((r) => r.path === VISIT);
    expect(visit?.params?.slice(6)).toEqual([
      ['visitUrl', `${stub.baseUrl}/tool/ft/loadData`],
      ['visitTime', 345],
    ]);
  });

  it('goes out after a business error too, and the load yields none', async () => {
    const rig = testRig(stub.baseUrl);
    stub.answer('/tool/ft/loadData', refused('维护中'));
    stub.answer(VISIT, refused('不收'));
    expect(await loadRemoteConfig({ client: rig.client })).toBeUndefined();
    await visitReports(1);
    await new Promise((r) => setTimeout(r, 50));
    // The visit report's own refusal is still shown.
    expect(rig.callbacks.events).toEqual([
      { kind: 'business', message: '维护中' },
      { kind: 'business', message: '不收' },
    ]);
  });

  it('does not go out after a transport failure', async () => {
    const rig = testRig(stub.baseUrl);
    stub.answer('/tool/ft/loadData', { status: 502, body: '' });
    await expect(loadRemoteConfig({ client: rig.client })).rejects.toBeInstanceOf(ApiNetworkError);
    await new Promise((r) => setTimeout(r, 50));
    expect(stub.requests.map((r) => r.path)).toEqual(['/tool/ft/loadData']);
  });
});

describe('advertisement configuration', () => {
  it('fails on a business error, unlike the remote configuration', async () => {
    const rig = testRig(stub.baseUrl);
    stub.answer('/tool/ad/language/translator', refused('稍后再试'));
    await expect(loadAdConfig({ client: rig.client })).rejects.toBeInstanceOf(AdConfigRefusedError);
  });

  it('yields none when the reply has no data', async () => {
    const rig = testRig(stub.baseUrl);
    stub.answer('/tool/ad/language/translator', {
      json: { code: 0, login: false, data: null, message: '' },
    });
    expect(await loadAdConfig({ client: rig.client })).toBeUndefined();
  });

  it('fails on a value of the wrong type', async () => {
    const rig = testRig(stub.baseUrl);
    stub.answer('/tool/ad/language/translator', {
      json: { code: 0, login: false, data: { switchVo: { hasVip: 'true' } }, message: '' },
    });
    await expect(loadAdConfig({ client: rig.client })).rejects.toThrow('hasVip');
  });
});
