import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  ConfigError,
  exampleConfigPath,
  loadServiceConfigFile,
  parseServiceConfig,
} from './service-config';

const example = JSON.parse(readFileSync(exampleConfigPath, 'utf8')) as Record<string, unknown>;

function withChange(path: string, value: unknown): unknown {
  const copy = structuredClone(example) as Record<string, unknown>;
  const keys = path.split('.');
  let node = copy as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
  const last = keys[keys.length - 1] as string;
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

describe('service configuration', () => {
  it('accepts the shipped example and fills what the app expects', () => {
    const config = loadServiceConfigFile(exampleConfigPath);
    assert.equal(config.remoteConfig.configVo.wechatAppSecret, null);
    const sparse = parseServiceConfig({
      remoteConfig: {
        configVo: { complaintContent: 'c', complaintTitle: 't', wechatAppId: 'wx1' },
        appleVo: {},
      },
    });
    assert.deepEqual(sparse.remoteConfig, {
      configVo: {
        complaintContent: 'c',
        complaintTitle: 't',
        wechatAppId: 'wx1',
        onlineCallUrl: null,
        wechatAppSecret: null,
        qqAppId: null,
        qqAppKey: null,
        loginTypes: [],
        filingsContent: null,
      },
      appleVo: {},
    });
    assert.deepEqual(sparse.adConfig, {});
    assert.deepEqual(
      parseServiceConfig(withChange('remoteConfig.configVo.loginTypes', ['2', 1])).remoteConfig
        .configVo.loginTypes,
      ['2', 1],
    );
  });

  it('refuses what the app would fail to decode, naming the key', () => {
    const cases: [string, unknown, RegExp][] = [
      [
        'remoteConfig.configVo.complaintContent',
        undefined,
        /configVo\.complaintContent must be a text/,
      ],
      ['remoteConfig.configVo.complaintContent', 5, /configVo\.complaintContent must be a text/],
      // The app's launch registers with WeChat by this id and cannot start without one.
      [
        'remoteConfig.configVo.wechatAppId',
        undefined,
        /configVo\.wechatAppId must be a non-empty text/,
      ],
      ['remoteConfig.configVo.wechatAppId', null, /configVo\.wechatAppId must be a non-empty text/],
      ['remoteConfig.configVo.wechatAppId', ' ', /configVo\.wechatAppId must be a non-empty text/],
      ['remoteConfig.configVo.wechatAppSecret', 'secret!', /wechatAppSecret must not be set/],
      [
        'remoteConfig.configVo.loginTypes',
        [1, 'two'],
        /loginTypes\[1\] must be an integer or a text of digits/,
      ],
      ['remoteConfig.configVo.loginTypes', '1,2', /loginTypes must be a list/],
      ['remoteConfig.configVo', undefined, /remoteConfig\.configVo must be an object/],
      ['adConfig.switchVo.hasVip', 'true', /adConfig\.switchVo\.hasVip must be a boolean/],
      ['adConfig.switchVo', null, /adConfig\.switchVo must be an object/],
      ['adConfig.resourceVo.vipVo.updateTime', '0', /vipVo\.updateTime must be an integer/],
      [
        'adConfig.resourceVo.vipVo.targetVos',
        [{ targetName: 1 }],
        /targetVos\[0\]\.targetName must be a text/,
      ],
      [
        'adConfig.resourceVo.launchPageVo.targetType',
        1.5,
        /launchPageVo\.targetType must be an integer/,
      ],
      ['adConfig.resourceVo.tabs', {}, /resourceVo\.tabs must be a list/],
    ];
    for (const [path, value, message] of cases) {
      assert.throws(
        () => parseServiceConfig(withChange(path, value)),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        path,
      );
    }
    assert.throws(() => loadServiceConfigFile('no/such/file.json'), /cannot be read/);
    assert.throws(
      () => parseServiceConfig(withChange('remoteConfig.configVo.loginTypes', [1, '3'])),
      /configVo\.qqAppId must be a non-empty text when loginTypes offers QQ/,
    );
  });

  it('offers in the example only what a production build can do: phone, and one-key', () => {
    const vo = loadServiceConfigFile(exampleConfigPath).remoteConfig.configVo;
    assert.deepEqual(vo.loginTypes, [1]);
    assert.equal(vo.qqAppId, null);
  });
});
