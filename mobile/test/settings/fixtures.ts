import type { ConfigVo, RemoteConfig } from '../../src/services/backend/RemoteConfig';
import type { Settings } from '../../src/core/settings';

export const AGREEMENT_URLS = [0, 1, 2, 3, 4].map(
  (i) => `http://docs.varelo.test/agreements/${i}.html`,
);

export const TEST_SETTINGS: Settings = {
  mtBaseUrl: 'http://mt.varelo.test',
  mtTokenMode: 'backend',
  requestKey: 'r'.repeat(32),
  requestIv: 'r'.repeat(16),
  responseKey: 's'.repeat(32),
  responseIv: 's'.repeat(16),
  discoveryPrimaryBase: 'http://primary.varelo.test',
  discoverySecondaryBase: 'http://secondary.varelo.test',
  agreementUrls: AGREEMENT_URLS,
};

/** A loaded configuration with the fields the support pages read. */
export function remoteConfigWith(fields: Partial<ConfigVo> = {}): RemoteConfig {
  return {
    configVo: {
      onlineCallUrl: null,
      complaintContent: 'help@varelo.test',
      complaintTitle: '投诉',
      wechatAppId: null,
      wechatAppSecret: null,
      qqAppId: null,
      qqAppKey: null,
      loginTypes: [1],
      filingsContent: null,
      ...fields,
    },
  };
}
