import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { keysToEnv } from './dev-keys';
import { SettingsError, settingsFromEnv } from './settings';
import { TEST_KEYS } from './testing/harness';

const base = {
  ...keysToEnv(TEST_KEYS),
  VARELO_CONFIG_FILE: 'config/example.json',
  VARELO_SMS_PROVIDER: 'outbox',
};

describe('settings from the environment', () => {
  it('fills defaults', () => {
    const { settings, host, port } = settingsFromEnv(base);
    assert.deepEqual(
      [host, port, settings.databaseUrl, settings.dev, settings.trustProxy],
      ['127.0.0.1', 8787, 'sqlite:varelo.db', false, false],
    );
    assert.equal(settings.sms.resendSeconds, 60);
    assert.equal(settings.mt.baseUrl, 'https://aip.baidubce.com');
  });

  it('reads every kind of value', () => {
    const { settings } = settingsFromEnv({
      ...base,
      VARELO_TRUST_PROXY: '2',
      VARELO_SMS_PROVIDER: 'webhook',
      VARELO_SMS_WEBHOOK_URL: 'https://sms.example/hook',
      VARELO_SMS_DAILY_PER_PHONE: '50',
      VARELO_ALLOW_UNVERIFIED_WECHAT: 'true',
      VARELO_QQ_VERIFY_URL: 'https://graph.qq.com/oauth2.0/me',
      DATABASE_URL: 'postgres://u@db/varelo',
    });
    assert.equal(settings.trustProxy, 2);
    assert.equal(settings.sms.webhookUrl, 'https://sms.example/hook');
    assert.equal(settings.sms.dailyPerPhone, 50);
    assert.equal(settings.wechat.allowUnverified, true);
    assert.equal(settings.databaseUrl, 'postgres://u@db/varelo');
  });

  it('names the missing or bad setting', () => {
    const cases: [Record<string, string | undefined>, string][] = [
      [{ VARELO_REQUEST_KEY: undefined }, 'VARELO_REQUEST_KEY'],
      [{ VARELO_RESPONSE_IV: 'short' }, 'VARELO_RESPONSE_IV'],
      [{ VARELO_CONFIG_FILE: undefined }, 'VARELO_CONFIG_FILE'],
      [{ VARELO_SMS_PROVIDER: undefined }, 'VARELO_SMS_PROVIDER'],
      [{ VARELO_SMS_PROVIDER: 'carrier-pigeon' }, 'VARELO_SMS_PROVIDER'],
      [{ VARELO_SMS_PROVIDER: 'webhook' }, 'VARELO_SMS_WEBHOOK_URL'],
      [{ VARELO_SMS_RESEND_SECONDS: 'soon' }, 'VARELO_SMS_RESEND_SECONDS'],
      [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
      [{ PORT: '70000' }, 'PORT'],
      [{ VARELO_DEV: 'maybe' }, 'VARELO_DEV'],
      [{ VARELO_TRUST_PROXY: 'sometimes' }, 'VARELO_TRUST_PROXY'],
      [{ VARELO_MT_BASE_URL: 'ftp://x' }, 'VARELO_MT_BASE_URL'],
      [{ VARELO_MT_CLIENT_ID: 'id-only' }, 'VARELO_MT_CLIENT_SECRET'],
    ];
    for (const [change, name] of cases) {
      assert.throws(
        () => settingsFromEnv({ ...base, ...change }),
        (err: unknown) =>
          err instanceof SettingsError && err.setting === name && err.message.startsWith(name),
        name,
      );
    }
  });

  it('lets development mode default the configuration and the outbox', () => {
    const { settings } = settingsFromEnv(
      { ...keysToEnv(TEST_KEYS), VARELO_DEV: '1' },
      'config/example.json',
    );
    assert.equal(settings.sms.provider, 'outbox');
    assert.equal(settings.configFile, 'config/example.json');
  });

  it('stops the process at boot with a message naming the setting', () => {
    const env = { ...process.env, ...base, VARELO_REQUEST_IV: 'x' };
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env,
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /VARELO_REQUEST_IV: must be an ASCII text of exactly 16 characters/);
    assert.doesNotMatch(run.stderr, new RegExp(TEST_KEYS.requestKey));
  });
});
