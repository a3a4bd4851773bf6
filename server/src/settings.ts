import { CipherKeyError, checkCipherKeys, type CipherKeys } from '@varelo/protocol';

export type SmsProviderKind = 'outbox' | 'webhook';

/** false: the socket address; true: the first forwarded address; N: N proxies in front. */
export type TrustProxy = boolean | number;

export interface SmsSettings {
  provider: SmsProviderKind;
  webhookUrl?: string;
  codeTtlSeconds: number;
  maxTries: number;
  resendSeconds: number;
  dailyPerPhone: number;
  dailyPerAddress: number;
  /** How far the request's `time` may be from the server clock. */
  timeWindowSeconds: number;
}

export interface ServerSettings {
  keys: CipherKeys;
  databaseUrl: string;
  configFile?: string;
  dev: boolean;
  trustProxy: TrustProxy;
  /** Per client address and minute on the endpoints that write; 0 turns it off. */
  rateLimitPerMinute: number;
  sms: SmsSettings;
  mt: { baseUrl: string; clientId?: string; clientSecret?: string };
  wechat: { oauthBaseUrl: string; appSecret?: string; allowUnverified: boolean };
  qq: { verifyUrl?: string };
}

export interface SettingsInput {
  keys: CipherKeys;
  databaseUrl?: string;
  configFile?: string;
  dev?: boolean;
  trustProxy?: TrustProxy;
  rateLimitPerMinute?: number;
  sms?: Partial<SmsSettings>;
  mt?: Partial<ServerSettings['mt']>;
  wechat?: Partial<ServerSettings['wechat']>;
  qq?: Partial<ServerSettings['qq']>;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`${setting}: ${reason}`);
    this.name = 'SettingsError';
  }
}

export const SMS_DEFAULTS: SmsSettings = {
  provider: 'outbox',
  codeTtlSeconds: 300,
  maxTries: 5,
  resendSeconds: 60,
  dailyPerPhone: 10,
  // Many phones share one address behind carrier NAT.
  dailyPerAddress: 100,
  timeWindowSeconds: 300,
};

export const DEFAULT_DATABASE_URL = 'sqlite:varelo.db';
export const DEFAULT_MT_BASE_URL = 'https://aip.baidubce.com';
export const DEFAULT_WECHAT_OAUTH_BASE_URL = 'https://api.weixin.qq.com';

/** Display names of the settings, by the path used in SettingsInput. */
export const ENV_NAMES = {
  requestKey: 'VARELO_REQUEST_KEY',
  requestIv: 'VARELO_REQUEST_IV',
  responseKey: 'VARELO_RESPONSE_KEY',
  responseIv: 'VARELO_RESPONSE_IV',
  databaseUrl: 'DATABASE_URL',
  configFile: 'VARELO_CONFIG_FILE',
  dev: 'VARELO_DEV',
  trustProxy: 'VARELO_TRUST_PROXY',
  rateLimitPerMinute: 'VARELO_RATE_LIMIT_PER_MINUTE',
  'sms.provider': 'VARELO_SMS_PROVIDER',
  'sms.webhookUrl': 'VARELO_SMS_WEBHOOK_URL',
  'sms.codeTtlSeconds': 'VARELO_SMS_CODE_TTL_SECONDS',
  'sms.maxTries': 'VARELO_SMS_MAX_TRIES',
  'sms.resendSeconds': 'VARELO_SMS_RESEND_SECONDS',
  'sms.dailyPerPhone': 'VARELO_SMS_DAILY_PER_PHONE',
  'sms.dailyPerAddress': 'VARELO_SMS_DAILY_PER_ADDRESS',
  'sms.timeWindowSeconds': 'VARELO_SMS_TIME_WINDOW_SECONDS',
  'mt.baseUrl': 'VARELO_MT_BASE_URL',
  'mt.clientId': 'VARELO_MT_CLIENT_ID',
  'mt.clientSecret': 'VARELO_MT_CLIENT_SECRET',
  'wechat.oauthBaseUrl': 'VARELO_WECHAT_OAUTH_BASE_URL',
  'wechat.appSecret': 'VARELO_WECHAT_APP_SECRET',
  'wechat.allowUnverified': 'VARELO_ALLOW_UNVERIFIED_WECHAT',
  'qq.verifyUrl': 'VARELO_QQ_VERIFY_URL',
  host: 'HOST',
  port: 'PORT',
} as const;

type SettingPath = keyof typeof ENV_NAMES;
type Namer = (path: SettingPath) => string;
const optionName: Namer = (path) => (path in KEY_FIELDS ? `keys.${path}` : path);
const envName: Namer = (path) => ENV_NAMES[path];
const KEY_FIELDS = { requestKey: 1, requestIv: 1, responseKey: 1, responseIv: 1 };

function httpUrl(value: unknown, path: SettingPath, name: Namer): string {
  if (typeof value !== 'string') throw new SettingsError(name(path), 'must be an http(s) URL');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name(path), 'must be an http(s) URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(name(path), 'must be an http(s) URL');
  return value.replace(/\/+$/, '');
}

function count(value: unknown, path: SettingPath, name: Namer, min = 0): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw new SettingsError(name(path), `must be an integer of at least ${min}`);
  }
  return value;
}

function optionalText(value: unknown, path: SettingPath, name: Namer): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw new SettingsError(name(path), 'must be a text');
  return value;
}

function databaseUrl(value: unknown, name: Namer): string {
  if (typeof value !== 'string' || !/^(sqlite:.+|postgres(ql)?:\/\/.+)$/.test(value)) {
    throw new SettingsError(name('databaseUrl'), 'must be sqlite:<file> or a postgres:// URL');
  }
  return value;
}

/** Fills defaults and checks every value; the error names the bad setting. */
export function resolveSettings(input: SettingsInput, name: Namer = optionName): ServerSettings {
  try {
    checkCipherKeys(input.keys ?? ({} as CipherKeys));
  } catch (err) {
    if (err instanceof CipherKeyError)
      throw new SettingsError(name(err.field), err.message.replace(`${err.field} `, ''));
    throw err;
  }
  const sms = { ...SMS_DEFAULTS, ...stripUndefined(input.sms ?? {}) };
  if (sms.provider !== 'outbox' && sms.provider !== 'webhook') {
    throw new SettingsError(name('sms.provider'), 'must be outbox or webhook');
  }
  const webhookUrl =
    sms.provider === 'webhook' || sms.webhookUrl !== undefined
      ? httpUrl(sms.webhookUrl, 'sms.webhookUrl', name)
      : undefined;
  const trustProxy = input.trustProxy ?? false;
  if (typeof trustProxy !== 'boolean') count(trustProxy, 'trustProxy', name, 1);
  const mt = input.mt ?? {};
  const wechat = input.wechat ?? {};
  const qq = input.qq ?? {};
  const settings: ServerSettings = {
    keys: { ...input.keys },
    databaseUrl: databaseUrl(input.databaseUrl ?? DEFAULT_DATABASE_URL, name),
    configFile: optionalText(input.configFile, 'configFile', name),
    dev: input.dev ?? false,
    trustProxy,
    rateLimitPerMinute: count(input.rateLimitPerMinute ?? 300, 'rateLimitPerMinute', name),
    sms: {
      provider: sms.provider,
      webhookUrl,
      codeTtlSeconds: count(sms.codeTtlSeconds, 'sms.codeTtlSeconds', name, 1),
      maxTries: count(sms.maxTries, 'sms.maxTries', name, 1),
      resendSeconds: count(sms.resendSeconds, 'sms.resendSeconds', name),
      dailyPerPhone: count(sms.dailyPerPhone, 'sms.dailyPerPhone', name, 1),
      dailyPerAddress: count(sms.dailyPerAddress, 'sms.dailyPerAddress', name, 1),
      timeWindowSeconds: count(sms.timeWindowSeconds, 'sms.timeWindowSeconds', name, 1),
    },
    mt: {
      baseUrl: httpUrl(mt.baseUrl ?? DEFAULT_MT_BASE_URL, 'mt.baseUrl', name),
      clientId: optionalText(mt.clientId, 'mt.clientId', name),
      clientSecret: optionalText(mt.clientSecret, 'mt.clientSecret', name),
    },
    wechat: {
      oauthBaseUrl: httpUrl(
        wechat.oauthBaseUrl ?? DEFAULT_WECHAT_OAUTH_BASE_URL,
        'wechat.oauthBaseUrl',
        name,
      ),
      appSecret: optionalText(wechat.appSecret, 'wechat.appSecret', name),
      allowUnverified: wechat.allowUnverified ?? false,
    },
    qq: {
      verifyUrl:
        qq.verifyUrl === undefined || qq.verifyUrl === ''
          ? undefined
          : httpUrl(qq.verifyUrl, 'qq.verifyUrl', name),
    },
  };
  if ((settings.mt.clientId === undefined) !== (settings.mt.clientSecret === undefined)) {
    throw new SettingsError(
      name(settings.mt.clientId ? 'mt.clientSecret' : 'mt.clientId'),
      'must be set together with its pair',
    );
  }
  return settings;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export interface EnvSettings {
  settings: ServerSettings;
  host: string;
  port: number;
}

type Env = Record<string, string | undefined>;

function envFlag(env: Env, path: SettingPath): boolean | undefined {
  const raw = env[ENV_NAMES[path]];
  if (raw === undefined || raw === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(ENV_NAMES[path], 'must be 1 or 0');
}

function envInt(env: Env, path: SettingPath): number | undefined {
  const raw = env[ENV_NAMES[path]];
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw)) throw new SettingsError(ENV_NAMES[path], 'must be a whole number');
  return Number(raw);
}

function envTrustProxy(env: Env): TrustProxy | undefined {
  const raw = env[ENV_NAMES.trustProxy];
  if (raw === undefined || raw === '' || /^(false|no|off|0)$/i.test(raw)) return undefined;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  throw new SettingsError(ENV_NAMES.trustProxy, 'must be false, true or a number of proxies');
}

/** Reads the process environment; throws a SettingsError naming the variable. */
export function settingsFromEnv(env: Env, defaultConfigFile?: string): EnvSettings {
  const dev = envFlag(env, 'dev') ?? false;
  const text = (path: SettingPath): string | undefined => {
    const raw = env[ENV_NAMES[path]];
    return raw === undefined || raw === '' ? undefined : raw;
  };
  const configFile = text('configFile') ?? (dev ? defaultConfigFile : undefined);
  if (!configFile)
    throw new SettingsError(ENV_NAMES.configFile, 'is required (path of the configuration file)');
  const provider = text('sms.provider') ?? (dev ? 'outbox' : undefined);
  if (!provider)
    throw new SettingsError(ENV_NAMES['sms.provider'], 'is required: outbox or webhook');
  const port = envInt(env, 'port') ?? 8787;
  if (port < 1 || port > 65535) throw new SettingsError(ENV_NAMES.port, 'must be a port number');
  const settings = resolveSettings(
    {
      keys: {
        requestKey: text('requestKey') ?? '',
        requestIv: text('requestIv') ?? '',
        responseKey: text('responseKey') ?? '',
        responseIv: text('responseIv') ?? '',
      },
      databaseUrl: text('databaseUrl'),
      configFile,
      dev,
      trustProxy: envTrustProxy(env),
      rateLimitPerMinute: envInt(env, 'rateLimitPerMinute'),
      sms: {
        provider: provider as SmsProviderKind,
        webhookUrl: text('sms.webhookUrl'),
        codeTtlSeconds: envInt(env, 'sms.codeTtlSeconds'),
        maxTries: envInt(env, 'sms.maxTries'),
        resendSeconds: envInt(env, 'sms.resendSeconds'),
        dailyPerPhone: envInt(env, 'sms.dailyPerPhone'),
        dailyPerAddress: envInt(env, 'sms.dailyPerAddress'),
        timeWindowSeconds: envInt(env, 'sms.timeWindowSeconds'),
      },
      mt: {
        baseUrl: text('mt.baseUrl'),
        clientId: text('mt.clientId'),
        clientSecret: text('mt.clientSecret'),
      },
      wechat: {
        oauthBaseUrl: text('wechat.oauthBaseUrl'),
        appSecret: text('wechat.appSecret'),
        allowUnverified: envFlag(env, 'wechat.allowUnverified'),
      },
      qq: { verifyUrl: text('qq.verifyUrl') },
    },
    envName,
  );
  return { settings, host: text('host') ?? '127.0.0.1', port };
}
