import { openTarget } from './openTarget';
import { fakeWechatSdk, setWechatSdkForTesting } from '../platform/wechatSdk';
import { installAccountSdks } from './accountSdks';

afterEach(() => setWechatSdkForTesting(undefined));

it('lets advertisement targets launch WeChat mini programs', async () => {
  const wechat = fakeWechatSdk();
  setWechatSdkForTesting(wechat);
  installAccountSdks();
  await openTarget(4, '[mini=gh_0123]pages/index?id=1[/mini]');
  expect(wechat.miniPrograms).toEqual([
    { userName: 'gh_0123', path: 'pages/index?id=1', miniProgramType: 0 },
  ]);
});
