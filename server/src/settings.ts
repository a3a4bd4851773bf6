import { CipherKeyError, checkCipherKeys, type CipherKeys } from '@varelo/protocol';
import { parseTrustedProxies } from './wire/client-address';

export type SmsProviderKind = 'outbox' | 'webhook';

/**
 * false: the socket address is the client. N: N proxies stand in front, each appending to
 * X-Forwarded-For. A list: the addresses (or CIDR ranges) of the proxies in front.
 */
export type TrustProxy = false | number | readonly string[];

/**
 * proxy: the app sends its translations to this server, which forwards them with the real
 * token; backend: the app gets the real token from this server; direct: the app holds the
 * client secret itself and this server takes no part.
 */
export type MtMode = 'proxy' | 'backend' | 'direct';

export interface SmsSettings {
  provider: SmsProviderKind;
  webhookUrl?: string;
  codeTtlSeconds: number;
  /** Tries at one code from one client address. */
  maxTries: number;
  /** Tries at one code from all addresses together. */
  maxTriesPerCode: number;
  resendSeconds: number;
  /** Sends to one phone per UTC day, counted per client address. */
  dailyPerPhone: number;
  /** Sends to one phone per UTC day from all addresses together. */
  dailyPerPhoneTotal: number;
  dailyPerAddress: number;
  /** Sends of the whole service per clock hour and per UTC day; 0 turns one off. */
  hourlyBudget: number;
  dailyBudget: number;
  /** How far the request's `time` may be from the server clock. */
  timeWindowSeconds: number;
}

export interface MtSettings {
  mode: MtMode;
  baseUrl: string;
  clientId?: string;
  clientSecret?: string;
  /** Lifetime of the tokens the proxy mints for a session. */
  tokenTtlSeconds: number;
  /** Per user and UTC day in proxy mode; 0 turns one off. */
  dailyTextChars: number;
  dailyPictures: number;
  dailySpeechSeconds: number;
}

/** Socket limits of the HTTP server that buildServer starts; 0 turns one off. */
export interface HttpSettings {
  /** The whole request, body included, must arrive within this time. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutSeconds: number;
  maxConnections: number;
}

export interface SessionSettings {
  /** A session not renewed for this long is over. */
  idleDays: number;
  /** A session is over this long after its login, however often it was renewed. */
  maxAgeDays: number;
}

export interface ServerSettings {
  keys: CipherKeys;
  databaseUrl: string;
  configFile?: string;
  /** Folder of the exported web build to serve at the root, beside the API. */
  webRoot?: string;
  dev: boolean;
  trustProxy: TrustProxy;
  /** Per client address over a sliding minute on the endpoints that write; 0 turns it off. */
  rateLimitPerMinute: number;
  sms: SmsSettings;
  mt: MtSettings;
  http: HttpSettings;
  sessions: SessionSettings;
  /** Login by device id; the app always shows it. */
  oneKeyLogin: boolean;
  /** Visit reports are kept this long. */
  visitRetentionDays: number;
  wechat: { oauthBaseUrl: string; appSecret?: string; allowUnverified: boolean };
  qq: { verifyUrl?: string };
}

export interface SettingsInput {
  keys: CipherKeys;
  databaseUrl?: string;
  configFile?: string;
  webRoot?: string;
  dev?: boolean;
  trustProxy?: TrustProxy;
  rateLimitPerMinute?: number;
  sms?: Partial<SmsSettings>;
  mt?: Partial<MtSettings>;
  http?: Partial<HttpSettings>;
  sessions?: Partial<SessionSettings>;
  oneKeyLogin?: boolean;
  visitRetentionDays?: number;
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
  // Enough for a few people sharing one number, far too few to guess a code.
  maxTriesPerCode: 20,
  resendSeconds: 60,
  dailyPerPhone: 10,
  dailyPerPhoneTotal: 30,
  // Many phones share one address behind carrier NAT.
  dailyPerAddress: 100,
  hourlyBudget: 500,
  dailyBudget: 5000,
  timeWindowSeconds: 300,
};

export const MT_DEFAULTS = {
  mode: 'proxy',
  tokenTtlSeconds: 3600,
  // About 50 pages of text, 100 photos and half an hour of speech a day.
  dailyTextChars: 20_000,
  dailyPictures: 100,
  dailySpeechSeconds: 1800,
} as const;

// A phone on a slow network uploads a photo in well under a minute; the app gives up on a
// picture or a recording after 30 s.
export const HTTP_DEFAULTS: HttpSettings = {
  requestTimeoutSeconds: 60,
  headersTimeoutSeconds: 20,
  keepAliveTimeoutSeconds: 10,
  maxConnections: 1000,
};

export const SESSION_DEFAULTS: SessionSettings = { idleDays: 90, maxAgeDays: 365 };
export const VISIT_RETENTION_DAYS = 30;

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
  webRoot: 'VARELO_WEB_ROOT',
  dev: 'VARELO_DEV',
  trustProxy: 'VARELO_TRUST_PROXY',
  rateLimitPerMinute: 'VARELO_RATE_LIMIT_PER_MINUTE',
  'sms.provider': 'VARELO_SMS_PROVIDER',
  'sms.webhookUrl': 'VARELO_SMS_WEBHOOK_URL',
  'sms.codeTtlSeconds': 'VARELO_SMS_CODE_TTL_SECONDS',
  'sms.maxTries': 'VARELO_SMS_MAX_TRIES',
  'sms.maxTriesPerCode': 'VARELO_SMS_MAX_TRIES_PER_CODE',
  'sms.resendSeconds': 'VARELO_SMS_RESEND_SECONDS',
  'sms.dailyPerPhone': 'VARELO_SMS_DAILY_PER_PHONE',
  'sms.dailyPerPhoneTotal': 'VARELO_SMS_DAILY_PER_PHONE_TOTAL',
  'sms.dailyPerAddress': 'VARELO_SMS_DAILY_PER_ADDRESS',
  'sms.hourlyBudget': 'VARELO_SMS_HOURLY_BUDGET',
  'sms.dailyBudget': 'VARELO_SMS_DAILY_BUDGET',
  'sms.timeWindowSeconds': 'VARELO_SMS_TIME_WINDOW_SECONDS',
  'mt.mode': 'VARELO_MT_MODE',
  'mt.baseUrl': 'VARELO_MT_BASE_URL',
  'mt.clientId': 'VARELO_MT_CLIENT_ID',
  'mt.clientSecret': 'VARELO_MT_CLIENT_SECRET',
  'mt.tokenTtlSeconds': 'VARELO_MT_TOKEN_TTL_SECONDS',
  'mt.dailyTextChars': 'VARELO_MT_DAILY_TEXT_CHARS',
  'mt.dailyPictures': 'VARELO_MT_DAILY_PICTURES',
  'mt.dailySpeechSeconds': 'VARELO_MT_DAILY_SPEECH_SECONDS',
  'http.requestTimeoutSeconds': 'VARELO_REQUEST_TIMEOUT_SECONDS',
  'http.headersTimeoutSeconds': 'VARELO_HEADERS_TIMEOUT_SECONDS',
  'http.keepAliveTimeoutSeconds': 'VARELO_KEEP_ALIVE_TIMEOUT_SECONDS',
  'http.maxConnections': 'VARELO_MAX_CONNECTIONS',
  'sessions.idleDays': 'VARELO_SESSION_IDLE_DAYS',
  'sessions.maxAgeDays': 'VARELO_SESSION_MAX_DAYS',
  oneKeyLogin: 'VARELO_ONE_KEY_LOGIN',
  visitRetentionDays: 'VARELO_VISIT_RETENTION_DAYS',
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
  const mt = { ...MT_DEFAULTS, ...stripUndefined(input.mt ?? {}) };
  if (mt.mode !== 'proxy' && mt.mode !== 'backend' && mt.mode !== 'direct') {
    throw new SettingsError(name('mt.mode'), 'must be proxy, backend or direct');
  }
  const http = { ...HTTP_DEFAULTS, ...stripUndefined(input.http ?? {}) };
  const sessions = { ...SESSION_DEFAULTS, ...stripUndefined(input.sessions ?? {}) };
  const wechat = input.wechat ?? {};
  const qq = input.qq ?? {};
  const settings: ServerSettings = {
    keys: { ...input.keys },
    databaseUrl: databaseUrl(input.databaseUrl ?? DEFAULT_DATABASE_URL, name),
    configFile: optionalText(input.configFile, 'configFile', name),
    webRoot: optionalText(input.webRoot, 'webRoot', name),
    dev: input.dev ?? false,
    trustProxy: trustProxy(input.trustProxy, name),
    rateLimitPerMinute: count(input.rateLimitPerMinute ?? 300, 'rateLimitPerMinute', name),
    sms: {
      provider: sms.provider,
      webhookUrl,
      codeTtlSeconds: count(sms.codeTtlSeconds, 'sms.codeTtlSeconds', name, 1),
      maxTries: count(sms.maxTries, 'sms.maxTries', name, 1),
      maxTriesPerCode: count(sms.maxTriesPerCode, 'sms.maxTriesPerCode', name, 1),
      resendSeconds: count(sms.resendSeconds, 'sms.resendSeconds', name),
      dailyPerPhone: count(sms.dailyPerPhone, 'sms.dailyPerPhone', name, 1),
      dailyPerPhoneTotal: count(sms.dailyPerPhoneTotal, 'sms.dailyPerPhoneTotal', name, 1),
      dailyPerAddress: count(sms.dailyPerAddress, 'sms.dailyPerAddress', name, 1),
      hourlyBudget: count(sms.hourlyBudget, 'sms.hourlyBudget', name),
      dailyBudget: count(sms.dailyBudget, 'sms.dailyBudget', name),
      timeWindowSeconds: count(sms.timeWindowSeconds, 'sms.timeWindowSeconds', name, 1),
    },
    mt: {
      mode: mt.mode,
      baseUrl: httpUrl(mt.baseUrl ?? DEFAULT_MT_BASE_URL, 'mt.baseUrl', name),
      clientId: optionalText(mt.clientId, 'mt.clientId', name),
      clientSecret: optionalText(mt.clientSecret, 'mt.clientSecret', name),
      tokenTtlSeconds: count(mt.tokenTtlSeconds, 'mt.tokenTtlSeconds', name, 60),
      dailyTextChars: count(mt.dailyTextChars, 'mt.dailyTextChars', name),
      dailyPictures: count(mt.dailyPictures, 'mt.dailyPictures', name),
      dailySpeechSeconds: count(mt.dailySpeechSeconds, 'mt.dailySpeechSeconds', name),
    },
    http: {
      requestTimeoutSeconds: count(http.requestTimeoutSeconds, 'http.requestTimeoutSeconds', name),
      headersTimeoutSeconds: count(http.headersTimeoutSeconds, 'http.headersTimeoutSeconds', name),
      keepAliveTimeoutSeconds: count(
        http.keepAliveTimeoutSeconds,
        'http.keepAliveTimeoutSeconds',
        name,
      ),
      maxConnections: count(http.maxConnections, 'http.maxConnections', name),
    },
    sessions: {
      idleDays: count(sessions.idleDays, 'sessions.idleDays', name, 1),
      maxAgeDays: count(sessions.maxAgeDays, 'sessions.maxAgeDays', name, 1),
    },
    oneKeyLogin: input.oneKeyLogin ?? true,
    visitRetentionDays: count(
      input.visitRetentionDays ?? VISIT_RETENTION_DAYS,
      'visitRetentionDays',
      name,
      1,
    ),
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
  if (settings.sms.maxTriesPerCode < settings.sms.maxTries) {
    throw new SettingsError(name('sms.maxTriesPerCode'), 'must be at least the tries per address');
  }
  if (settings.sms.dailyPerPhoneTotal < settings.sms.dailyPerPhone) {
    throw new SettingsError(
      name('sms.dailyPerPhoneTotal'),
      'must be at least the sends per phone and address',
    );
  }
  const h = settings.http;
  if (h.requestTimeoutSeconds > 0 && h.headersTimeoutSeconds > h.requestTimeoutSeconds) {
    throw new SettingsError(
      name('http.headersTimeoutSeconds'),
      'must not be longer than the request timeout',
    );
  }
  if (settings.sessions.maxAgeDays < settings.sessions.idleDays) {
    throw new SettingsError(name('sessions.maxAgeDays'), 'must be at least the idle expiry');
  }
  return settings;
}

function trustProxy(value: unknown, name: Namer): TrustProxy {
  if (value === undefined || value === false) return false;
  if (value === true) {
    throw new SettingsError(
      name('trustProxy'),
      'true would believe any address a client writes; give the number of proxies or their addresses',
    );
  }
  if (typeof value === 'number') return count(value, 'trustProxy', name, 1);
  if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) {
    try {
      parseTrustedProxies(value);
    } catch (err) {
      throw new SettingsError(name('trustProxy'), (err as Error).message);
    }
    return Object.freeze([...value]);
  }
  throw new SettingsError(name('trustProxy'), 'must be a number of proxies or a list of addresses');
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
  if (/^(true|yes|on)$/i.test(raw)) {
    throw new SettingsError(
      ENV_NAMES.trustProxy,
      'true would believe any address a client writes; give the number of proxies or their addresses',
    );
  }
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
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
      webRoot: text('webRoot'),
      dev,
      trustProxy: envTrustProxy(env),
      rateLimitPerMinute: envInt(env, 'rateLimitPerMinute'),
      sms: {
        provider: provider as SmsProviderKind,
        webhookUrl: text('sms.webhookUrl'),
        codeTtlSeconds: envInt(env, 'sms.codeTtlSeconds'),
        maxTries: envInt(env, 'sms.maxTries'),
        maxTriesPerCode: envInt(env, 'sms.maxTriesPerCode'),
        resendSeconds: envInt(env, 'sms.resendSeconds'),
        dailyPerPhone: envInt(env, 'sms.dailyPerPhone'),
        dailyPerPhoneTotal: envInt(env, 'sms.dailyPerPhoneTotal'),
        dailyPerAddress: envInt(env, 'sms.dailyPerAddress'),
        hourlyBudget: envInt(env, 'sms.hourlyBudget'),
        dailyBudget: envInt(env, 'sms.dailyBudget'),
        timeWindowSeconds: envInt(env, 'sms.timeWindowSeconds'),
      },
      mt: {
        mode: text('mt.mode') as MtMode | undefined,
        baseUrl: text('mt.baseUrl'),
        clientId: text('mt.clientId'),
        clientSecret: text('mt.clientSecret'),
        tokenTtlSeconds: envInt(env, 'mt.tokenTtlSeconds'),
        dailyTextChars: envInt(env, 'mt.dailyTextChars'),
        dailyPictures: envInt(env, 'mt.dailyPictures'),
        dailySpeechSeconds: envInt(env, 'mt.dailySpeechSeconds'),
      },
      http: {
        requestTimeoutSeconds: envInt(env, 'http.requestTimeoutSeconds'),
        headersTimeoutSeconds: envInt(env, 'http.headersTimeoutSeconds'),
        keepAliveTimeoutSeconds: envInt(env, 'http.keepAliveTimeoutSeconds'),
        maxConnections: envInt(env, 'http.maxConnections'),
      },
      sessions: {
        idleDays: envInt(env, 'sessions.idleDays'),
        maxAgeDays: envInt(env, 'sessions.maxAgeDays'),
      },
      oneKeyLogin: envFlag(env, 'oneKeyLogin'),
      visitRetentionDays: envInt(env, 'visitRetentionDays'),
      wechat: {
        oauthBaseUrl: text('wechat.oauthBaseUrl'),
        appSecret: text('wechat.appSecret'),
        allowUnverified: envFlag(env, 'wechat.allowUnverified'),
      },
      qq: { verifyUrl: text('qq.verifyUrl') },
    },
    envName,
  );
  if (!dev && settings.mt.mode !== 'direct' && settings.mt.clientId === undefined) {
    throw new SettingsError(
      ENV_NAMES['mt.clientId'],
      `is required in ${settings.mt.mode} mode (${ENV_NAMES['mt.mode']}): the server obtains the service's tokens`,
    );
  }
  return { settings, host: text('host') ?? '127.0.0.1', port };
}
