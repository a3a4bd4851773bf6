import { adSwitches, parseAdConfig } from './AdConfig';
import { DeviceInfoError, parseDeviceInfo } from './DeviceInfo';
import { parseRemoteConfig, withSupportedLoginTypes } from './RemoteConfig';

const configVo = {
  onlineCallUrl: null,
  complaintContent: 'help@varelo.example',
  complaintTitle: '联系我们',
  wechatAppId: 'wx1',
  wechatAppSecret: null,
  qqAppId: null,
  qqAppKey: null,
  filingsContent: null,
};

describe('remote configuration', () => {
  it('reads login types given as texts or numbers as integers', () => {
    const config = parseRemoteConfig({
      configVo: { ...configVo, loginTypes: ['2', 3, 1.0, '4'] },
      appleVo: {},
    });
    expect(config.configVo.loginTypes).toEqual([2, 3, 1, 4]);
    expect(withSupportedLoginTypes(config).configVo.loginTypes).toEqual([2, 3, 1]);
  });

  it('takes absent optional texts as null and absent login types as none', () => {
    const { complaintContent, complaintTitle } = configVo;
    expect(parseRemoteConfig({ configVo: { complaintContent, complaintTitle } }).configVo).toEqual({
      ...configVo,
      wechatAppId: null,
      loginTypes: [],
    });
  });

  it.each([
    ['no configVo', {}],
    ['configVo not an object', { configVo: [] }],
    ['a missing required text', { configVo: { ...configVo, complaintContent: undefined } }],
    ['a required text of another type', { configVo: { ...configVo, complaintTitle: 5 } }],
    ['an optional text of another type', { configVo: { ...configVo, wechatAppId: 12 } }],
    ['login types not a list', { configVo: { ...configVo, loginTypes: '1,2' } }],
    ['a login type that is no number', { configVo: { ...configVo, loginTypes: ['one'] } }],
    ['a login type that is null', { configVo: { ...configVo, loginTypes: [null] } }],
    ['data that is no object', 'configVo'],
  ])('fails on %s', (_name, data) => {
    expect(() => parseRemoteConfig(data)).toThrow();
  });
});

describe('advertisement configuration', () => {
  it('shows nothing without switchVo', () => {
    const config = parseAdConfig({ resourceVo: {} });
    expect(config.switchVo).toBeUndefined();
    expect(adSwitches(config)).toEqual({
      hasLaunchPage: false,
      hasVip: false,
      hasUninstall: false,
    });
  });

  it('fills the defaults of the parts that are present', () => {
    const config = parseAdConfig({
      switchVo: { hasVip: true, hasBanner: true, hasTab: false },
      resourceVo: {
        launchPageVo: { content: 'ignored' },
        vipVo: { content: '会员', updateTime: 1700000000000 },
        uninstallVo: { imageUrl: 'x', targetType: 2 },
        tabs: [{ imageUrl: 'a', targetType: 1 }],
        bannerVo: { content: 'b' },
      },
    });
    expect(config).toEqual({
      switchVo: { hasLaunchPage: false, hasVip: true, hasUninstall: false },
      resourceVo: {
        launchPageVo: { imageUrl: '', targetUrl: '', targetType: 1 },
        vipVo: {
          imageUrl: '',
          content: '会员',
          targetUrl: '',
          provider: '',
          platform: '',
          btnContent: '',
          updateTime: 1700000000000,
          targetType: 1,
          targetVos: [],
        },
        uninstallVo: { content: '' },
      },
    });
  });

  it('reads the promotional links with their defaults', () => {
    const config = parseAdConfig({
      resourceVo: { vipVo: { targetVos: [{ targetName: '官网' }, {}] } },
    });
    expect(config.resourceVo?.vipVo?.targetVos).toEqual([
      { targetName: '官网', targetUrl: '' },
      { targetName: '', targetUrl: '' },
    ]);
  });

  it.each([
    ['a text for a boolean', { switchVo: { hasLaunchPage: 'true' } }],
    ['an ignored switch of the wrong type', { switchVo: { hasTab: 1 } }],
    ['a text for an integer', { resourceVo: { launchPageVo: { targetType: '3' } } }],
    ['a fraction for an integer', { resourceVo: { vipVo: { updateTime: 1.5 } } }],
    ['a number for a text', { resourceVo: { uninstallVo: { content: 7 } } }],
    ['links that are not a list', { resourceVo: { vipVo: { targetVos: {} } } }],
    ['a link that is not an object', { resourceVo: { vipVo: { targetVos: ['x'] } } }],
    ['an ignored banner of the wrong type', { resourceVo: { bannerVo: { targetType: 'x' } } }],
    ['tabs that are not a list', { resourceVo: { tabs: {} } }],
    ['switchVo not an object', { switchVo: true }],
  ])('fails on %s', (_name, data) => {
    expect(() => parseAdConfig(data)).toThrow();
  });
});

describe('device info', () => {
  const full = {
    udid: 'u',
    osVersion: '14',
    packName: 'com.varelo.app',
    appName: 'Varelo',
    versionName: '2.3.1',
  };

  it('reads the host answer, with or without a package name', () => {
    expect(parseDeviceInfo(JSON.stringify(full))).toEqual(full);
    expect(parseDeviceInfo(JSON.stringify({ ...full, packName: undefined })).packName).toBeNull();
  });

  it.each([
    ['udid', { ...full, udid: undefined }],
    ['osVersion', { ...full, osVersion: 14 }],
    ['appName', { ...full, appName: null }],
    ['versionName', { ...full, versionName: undefined }],
    ['packName', { ...full, packName: 3 }],
  ])('fails on a bad %s', (field, value) => {
    expect(() => parseDeviceInfo(JSON.stringify(value))).toThrow(
      new DeviceInfoError(`${field} must be a text`),
    );
  });

  it('fails on text that is no JSON object', () => {
    expect(() => parseDeviceInfo('null')).toThrow(DeviceInfoError);
    expect(() => parseDeviceInfo('{')).toThrow(DeviceInfoError);
  });
});
