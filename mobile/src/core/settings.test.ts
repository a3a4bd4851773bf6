import { parseSettings } from './settings';

const complete = {
  mtBaseUrl: 'https://mt.example',
  mtTokenMode: 'backend',
  requestKey: 'A'.repeat(32),
  requestIv: 'B'.repeat(16),
  responseKey: 'C'.repeat(32),
  responseIv: 'D'.repeat(16),
  discoveryPrimaryBase: 'https://a.example',
  discoverySecondaryBase: 'https://b.example',
  agreementUrls: 'https://x/0,https://x/1,https://x/2,https://x/3,https://x/4',
};

describe('build settings', () => {
  it('reads a complete set; backend mode carries no client secret', () => {
    const s = parseSettings({ ...complete, mtClientSecret: 'should-not-be-read' });
    expect(s.agreementUrls).toHaveLength(5);
    expect(s.mtClientSecret).toBeUndefined();
    // Without the setting there is no WeChat or QQ binding.
    expect(s.socialSdk).toBe('none');
    expect(parseSettings({ ...complete, socialSdk: 'devstack' }).socialSdk).toBe('devstack');
  });

  it.each([
    [{ requestKey: undefined }, 'VARELO_REQUEST_KEY'],
    [{ responseIv: 'short' }, 'VARELO_RESPONSE_IV'],
    [{ agreementUrls: 'a,b' }, 'VARELO_AGREEMENT_URLS'],
    [{ mtTokenMode: 'direct' }, 'VARELO_MT_CLIENT_ID'],
    [{ mtTokenMode: 'sometimes' }, 'VARELO_MT_TOKEN_MODE'],
    [{ socialSdk: 'native' }, 'VARELO_SOCIAL_SDK'],
  ])('names the bad setting %j', (patch, name) => {
    expect(() => parseSettings({ ...complete, ...patch })).toThrow(name);
  });
});
