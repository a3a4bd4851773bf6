import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AdConfigReply, RemoteConfigReply } from '@varelo/protocol';
import {
  SchemaError,
  bool,
  int,
  isRecord,
  list,
  nullable,
  object,
  oneOf,
  optional,
  text,
  type Check,
} from '../wire/schema';

/** What the server hands out: the data of "/tool/ft/loadData" and of "/tool/ad/language/translator". */
export interface ServiceConfig {
  remoteConfig: RemoteConfigReply;
  adConfig: AdConfigReply;
}

export const exampleConfigPath = fileURLToPath(
  new URL('../../config/example.json', import.meta.url),
);

export class ConfigError extends Error {
  constructor(source: string, reason: string) {
    super(`configuration ${source}: ${reason}`);
    this.name = 'ConfigError';
  }
}

const nullableText = nullable(text());
// Keys the app reads as "text, may be null" are always sent, as null when unset.
const textOrNull: Check<string | null> = (value, path) =>
  value === undefined ? null : nullableText(value, path);
const loginType = oneOf(
  int(),
  text({ pattern: /^-?\d+$/ }),
  'must be an integer or a text of digits',
);

const noSecret: Check<null> = (value, path) => {
  if (value !== undefined && value !== null) {
    throw new SchemaError(
      path,
      'must not be set: the WeChat secret goes in VARELO_WECHAT_APP_SECRET and is never sent',
    );
  }
  return null;
};

const configVo = object(
  {
    onlineCallUrl: textOrNull,
    complaintContent: text(),
    complaintTitle: text(),
    // The app registers with the WeChat SDK at every start and cannot start without an id.
    wechatAppId: (value, path) => {
      if (typeof value !== 'string' || value.trim() === '')
        throw new SchemaError(path, 'must be a non-empty text: the app cannot start without it');
      return value;
    },
    wechatAppSecret: noSecret,
    qqAppId: textOrNull,
    qqAppKey: textOrNull,
    loginTypes: (value, path) => (value === undefined ? [] : list(loginType)(value, path)),
    filingsContent: textOrNull,
  },
  { rest: 'keep' },
);

const adItem = object(
  {
    imageUrl: optional(text()),
    content: optional(text()),
    targetUrl: optional(text()),
    targetType: optional(int()),
  },
  { rest: 'keep' },
);

const adConfig = object(
  {
    switchVo: optional(
      object(
        {
          hasLaunchPage: optional(bool),
          hasVip: optional(bool),
          hasUninstall: optional(bool),
          hasBanner: optional(bool),
          hasTab: optional(bool),
        },
        { rest: 'keep' },
      ),
    ),
    resourceVo: optional(
      object(
        {
          launchPageVo: optional(adItem),
          vipVo: optional(
            object(
              {
                imageUrl: optional(text()),
                content: optional(text()),
                targetUrl: optional(text()),
                provider: optional(text()),
                platform: optional(text()),
                btnContent: optional(text()),
                updateTime: optional(int()),
                targetType: optional(int()),
                targetVos: optional(
                  list(
                    object(
                      { targetName: optional(text()), targetUrl: optional(text()) },
                      { rest: 'keep' },
                    ),
                  ),
                ),
              },
              { rest: 'keep' },
            ),
          ),
          uninstallVo: optional(adItem),
          tabs: optional(list(adItem)),
          bannerVo: optional(adItem),
        },
        { rest: 'keep' },
      ),
    ),
  },
  { rest: 'keep' },
);

const serviceConfig = object({
  remoteConfig: object({ configVo }, { rest: 'keep' }),
  adConfig: (value, path) => (value === undefined ? {} : adConfig(value, path)),
});

/** What the app needs beyond the types: a QQ login offered needs the id to register with. */
function checkOffer(config: ServiceConfig): void {
  const vo = config.remoteConfig.configVo;
  const offersQq = (vo.loginTypes ?? []).some((t) => Number.parseInt(String(t), 10) === 3);
  if (offersQq && (vo.qqAppId === null || vo.qqAppId.trim() === '')) {
    throw new SchemaError(
      'remoteConfig.configVo.qqAppId',
      'must be a non-empty text when loginTypes offers QQ (3)',
    );
  }
}

/** Checks a configuration against what the app's decoders require. */
export function parseServiceConfig(value: unknown, source = 'object'): ServiceConfig {
  if (!isRecord(value)) throw new ConfigError(source, 'must be a JSON object');
  try {
    const config = serviceConfig(value, '') as unknown as ServiceConfig;
    checkOffer(config);
    return config;
  } catch (err) {
    if (err instanceof SchemaError) throw new ConfigError(source, err.message);
    throw err;
  }
}

export function loadServiceConfigFile(file: string): ServiceConfig {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (err) {
    throw new ConfigError(
      file,
      `cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ConfigError(file, 'is not valid JSON');
  }
  return parseServiceConfig(value, file);
}
