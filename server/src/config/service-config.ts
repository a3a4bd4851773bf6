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
    wechatAppId: (value, path) => {
      if (value === undefined) throw new SchemaError(path, 'must be present (a text or null)');
      return nullableText(value, path);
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

/** Checks a configuration against what the app's decoders require. */
export function parseServiceConfig(value: unknown, source = 'object'): ServiceConfig {
  if (!isRecord(value)) throw new ConfigError(source, 'must be a JSON object');
  try {
    return serviceConfig(value, '') as unknown as ServiceConfig;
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
