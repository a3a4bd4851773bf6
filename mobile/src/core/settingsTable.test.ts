import { extraFromEnv } from '../../settingsTable';
import { parseSettings } from './settings';

const env = {
  VARELO_REQUEST_KEY: 'A'.repeat(32),
  VARELO_REQUEST_IV: 'B'.repeat(16),
  VARELO_RESPONSE_KEY: 'C'.repeat(32),
  VARELO_RESPONSE_IV: 'D'.repeat(16),
  VARELO_DISCOVERY_PRIMARY_BASE: 'https://a.example',
  VARELO_DISCOVERY_SECONDARY_BASE: 'https://b.example',
  VARELO_AGREEMENT_URLS: 'https://x/0,https://x/1,https://x/2,https://x/3,https://x/4',
};

describe('the settings table', () => {
  it('carries a build from the environment to the settings the app reads', () => {
    const extra = extraFromEnv({ ...env, VARELO_SOCIAL_SDK: 'devstack' }, true);
    // Defaults are embedded too, so the app and the build agree on them.
    expect(extra).toMatchObject({ mtTokenMode: 'backend', mtBaseUrl: 'https://aip.baidubce.com' });
    const settings = parseSettings(extra);
    expect(settings.agreementUrls).toEqual([0, 1, 2, 3, 4].map((i) => `https://x/${i}`));
    expect(settings.socialSdk).toBe('devstack');
  });

  it('leaves the client secret out of a build that does not fetch tokens itself', () => {
    const extra = extraFromEnv({ ...env, VARELO_MT_CLIENT_SECRET: 'secret' }, true);
    expect(Object.values(extra)).not.toContain('secret');
    const direct = { ...env, VARELO_MT_TOKEN_MODE: 'direct' };
    const both = { ...direct, VARELO_MT_CLIENT_ID: 'id', VARELO_MT_CLIENT_SECRET: 'secret' };
    expect(parseSettings(extraFromEnv(both, true))).toMatchObject({
      mtClientId: 'id',
      mtClientSecret: 'secret',
    });
  });

  it.each([
    [
      'a missing key in production',
      { VARELO_REQUEST_KEY: undefined },
      true,
      'Missing build setting VARELO_REQUEST_KEY',
    ],
    [
      'an empty address in production',
      { VARELO_DISCOVERY_PRIMARY_BASE: '' },
      true,
      'Missing build setting VARELO_DISCOVERY_PRIMARY_BASE',
    ],
    [
      'direct mode without its client id',
      { VARELO_MT_TOKEN_MODE: 'direct', VARELO_MT_CLIENT_SECRET: 's' },
      true,
      'Missing build setting VARELO_MT_CLIENT_ID',
    ],
    [
      'direct mode without its secret',
      { VARELO_MT_TOKEN_MODE: 'direct', VARELO_MT_CLIENT_ID: 'i' },
      true,
      'Missing build setting VARELO_MT_CLIENT_SECRET',
    ],
    [
      'an unknown token mode',
      { VARELO_MT_TOKEN_MODE: 'sometimes' },
      false,
      'Bad build setting VARELO_MT_TOKEN_MODE: sometimes',
    ],
    [
      'an unknown SDK source',
      { VARELO_SOCIAL_SDK: 'native' },
      false,
      'Bad build setting VARELO_SOCIAL_SDK: native',
    ],
    [
      'four agreement addresses',
      { VARELO_AGREEMENT_URLS: 'a,b,c,d' },
      false,
      'Bad build setting VARELO_AGREEMENT_URLS: expected five addresses',
    ],
  ])('refuses %s at build time', (_name, patch, production, message) => {
    expect(() => extraFromEnv({ ...env, ...patch }, production)).toThrow(new Error(message));
  });

  it('lets a development build leave settings out; the app then names the first', () => {
    const extra = extraFromEnv({}, false);
    expect(extra).toEqual({
      mtTokenMode: 'backend',
      socialSdk: 'none',
      mtBaseUrl: 'https://aip.baidubce.com',
    });
    expect(() => parseSettings(extra)).toThrow(
      new Error('Missing build setting VARELO_REQUEST_KEY'),
    );
  });

  it.each([
    [
      'a key one character short',
      { VARELO_REQUEST_KEY: 'A'.repeat(31) },
      'Bad build setting VARELO_REQUEST_KEY: expected 32 ASCII characters',
    ],
    [
      'an IV of non-ASCII characters',
      { VARELO_RESPONSE_IV: '钥'.repeat(16) },
      'Bad build setting VARELO_RESPONSE_IV: expected 16 ASCII characters',
    ],
  ])('refuses %s when the app reads it', (_name, patch, message) => {
    const extra = extraFromEnv({ ...env, ...patch }, true);
    expect(() => parseSettings(extra)).toThrow(new Error(message));
  });
});
