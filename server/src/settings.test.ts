import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keysToEnv } from './dev-keys';
import { SettingsError, settingsFromEnv } from './settings';
import { TEST_KEYS, configOffering, testServer } from './testing/harness';

const base = {
  ...keysToEnv(TEST_KEYS),
  VARELO_CONFIG_FILE: 'config/example.json',
  VARELO_SMS_PROVIDER: 'outbox',
  VARELO_MT_CLIENT_ID: 'client-id',
  VARELO_MT_CLIENT_SECRET: 'client-secret',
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
    assert.deepEqual(
      [settings.mt.mode, settings.mt.tokenTtlSeconds, settings.oneKeyLogin],
      ['proxy', 3600, true],
    );
    assert.deepEqual(settings.http, {
      requestTimeoutSeconds: 60,
      headersTimeoutSeconds: 20,
      keepAliveTimeoutSeconds: 10,
      maxConnections: 1000,
    });
    assert.deepEqual(settings.sessions, { idleDays: 90, maxAgeDays: 365 });
    assert.equal(settings.visitRetentionDays, 30);
  });

  it('reads every kind of value', () => {
    const { settings } = settingsFromEnv({
      ...base,
      VARELO_TRUST_PROXY: '2',
      VARELO_SMS_PROVIDER: 'webhook',
      VARELO_SMS_WEBHOOK_URL: 'https://sms.example/hook',
      VARELO_SMS_DAILY_PER_PHONE: '50',
      VARELO_SMS_DAILY_PER_PHONE_TOTAL: '80',
      VARELO_SMS_HOURLY_BUDGET: '0',
      VARELO_MT_MODE: 'backend',
      VARELO_MT_DAILY_PICTURES: '7',
      VARELO_REQUEST_TIMEOUT_SECONDS: '0',
      VARELO_HEADERS_TIMEOUT_SECONDS: '30',
      VARELO_SESSION_IDLE_DAYS: '7',
      VARELO_ONE_KEY_LOGIN: 'off',
      VARELO_ALLOW_UNVERIFIED_WECHAT: 'true',
      VARELO_QQ_VERIFY_URL: 'https://graph.qq.com/oauth2.0/me',
      DATABASE_URL: 'postgres://u@db/varelo',
    });
    assert.equal(settings.trustProxy, 2);
    assert.equal(settings.sms.webhookUrl, 'https://sms.example/hook');
    assert.equal(settings.sms.dailyPerPhone, 50);
    assert.equal(settings.wechat.allowUnverified, true);
    assert.equal(settings.databaseUrl, 'postgres://u@db/varelo');
    assert.deepEqual(
      [settings.sms.dailyPerPhoneTotal, settings.sms.hourlyBudget, settings.mt.mode],
      [80, 0, 'backend'],
    );
    assert.deepEqual(
      [settings.mt.dailyPictures, settings.http.requestTimeoutSeconds, settings.sessions.idleDays],
      [7, 0, 7],
    );
    assert.equal(settings.oneKeyLogin, false);
    const listed = settingsFromEnv({ ...base, VARELO_TRUST_PROXY: '10.0.0.7, 192.168.0.0/16,::1' });
    assert.deepEqual(listed.settings.trustProxy, ['10.0.0.7', '192.168.0.0/16', '::1']);
    const direct = settingsFromEnv({
      ...base,
      VARELO_MT_MODE: 'direct',
      VARELO_MT_CLIENT_ID: undefined,
      VARELO_MT_CLIENT_SECRET: undefined,
    });
    assert.equal(direct.settings.mt.clientId, undefined, 'direct mode needs no credentials');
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
      // The leftmost forwarded address is whatever the client wrote.
      [{ VARELO_TRUST_PROXY: 'true' }, 'VARELO_TRUST_PROXY'],
      [{ VARELO_TRUST_PROXY: '10.0.0.0/33' }, 'VARELO_TRUST_PROXY'],
      [{ VARELO_TRUST_PROXY: '10.0.0.1,proxy.local' }, 'VARELO_TRUST_PROXY'],
      [{ VARELO_MT_MODE: 'shared' }, 'VARELO_MT_MODE'],
      [
        { VARELO_MT_CLIENT_ID: undefined, VARELO_MT_CLIENT_SECRET: undefined },
        'VARELO_MT_CLIENT_ID',
      ],
      [{ VARELO_MT_TOKEN_TTL_SECONDS: '5' }, 'VARELO_MT_TOKEN_TTL_SECONDS'],
      [{ VARELO_HEADERS_TIMEOUT_SECONDS: '90' }, 'VARELO_HEADERS_TIMEOUT_SECONDS'],
      [{ VARELO_MAX_CONNECTIONS: '-1' }, 'VARELO_MAX_CONNECTIONS'],
      [{ VARELO_SESSION_MAX_DAYS: '30' }, 'VARELO_SESSION_MAX_DAYS'],
      [{ VARELO_SMS_MAX_TRIES_PER_CODE: '3' }, 'VARELO_SMS_MAX_TRIES_PER_CODE'],
      [{ VARELO_ONE_KEY_LOGIN: 'sometimes' }, 'VARELO_ONE_KEY_LOGIN'],
      [{ VARELO_VISIT_RETENTION_DAYS: '0' }, 'VARELO_VISIT_RETENTION_DAYS'],
      [{ VARELO_MT_BASE_URL: 'ftp://x' }, 'VARELO_MT_BASE_URL'],
      [{ VARELO_MT_CLIENT_SECRET: undefined }, 'VARELO_MT_CLIENT_SECRET'],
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

  it('stops at boot on a configuration that offers what the server cannot check or the app cannot start with', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varelo-config-'));
    try {
      const cases: [
        string,
        (vo: Record<string, unknown>) => void,
        Record<string, string>,
        RegExp,
      ][] = [
        [
          'QQ offered with no verification',
          (vo) => (vo.loginTypes = [1, 3]),
          {},
          /VARELO_QQ_VERIFY_URL: must be set when the configuration offers QQ login/,
        ],
        [
          'WeChat offered with no app secret',
          (vo) => (vo.loginTypes = [2]),
          {},
          /VARELO_WECHAT_APP_SECRET: must be set when the configuration offers WeChat login/,
        ],
        [
          'no WeChat app id',
          (vo) => (vo.wechatAppId = null),
          {},
          /configVo\.wechatAppId must be a non-empty text/,
        ],
      ];
      for (const [name, change, env, message] of cases) {
        const config = configOffering([1]) as {
          remoteConfig: { configVo: Record<string, unknown> };
        };
        change(config.remoteConfig.configVo);
        const file = join(dir, 'config.json');
        writeFileSync(file, JSON.stringify(config));
        const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          env: { ...process.env, ...base, ...env, VARELO_CONFIG_FILE: file, PORT: '1' },
          encoding: 'utf8',
          timeout: 20_000,
        });
        assert.equal(run.status, 1, name);
        assert.match(run.stderr, message, name);
      }
      // With the check configured, QQ may be offered.
      assert.doesNotThrow(() =>
        testServer({ config: configOffering([1, 3]), qq: { verifyUrl: 'https://qq.example/me' } }),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
