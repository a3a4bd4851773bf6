import { testServices } from '../../test/services';
import { standInOf } from './createServices';
import { openTarget, targetOpenersOf } from './openTarget';

it('lets advertisement targets launch WeChat mini programs', async () => {
  const { services, fakes } = testServices();
  await openTarget(targetOpenersOf(services), 4, '[mini=gh_0123]pages/index?id=1[/mini]');
  expect(fakes.wechat.miniPrograms).toEqual([
    { userName: 'gh_0123', path: 'pages/index?id=1', miniProgramType: 0 },
  ]);
});

it('finds the SDK stand-ins at the backend origin once it is known', () => {
  const { services } = testServices();
  const standIn = standInOf(services.api);
  // No backend address and no page origin under jest: nowhere to go yet.
  expect(standIn.base()).toBeUndefined();
  services.api.setBaseUrl('http://10.0.2.2:8080/varelo/');
  expect(standIn.base()).toBe('http://10.0.2.2:8080');
});
