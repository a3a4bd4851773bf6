// The app's build settings, one row each: the environment variable app.config.ts reads
// under Node, the key it is embedded under, and the check the app reads it back with.
// Nothing secret lives in the source. This module imports nothing, so the config loader
// can take it as it is.

export type MtTokenMode = 'backend' | 'direct';

/** Where the WeChat and QQ SDKs come from: the development stack's stand-ins, or nowhere. */
export type SocialSdkKind = 'devstack' | 'none';

export interface Settings {
  mtBaseUrl: string;
  mtTokenMode: MtTokenMode;
  /** Only present in `direct` token mode. */
  mtClientId?: string;
  /** Only present in `direct` token mode. */
  mtClientSecret?: string;
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
  discoveryPrimaryBase: string;
  discoverySecondaryBase: string;
  /** Hosted agreement documents, indices 0–4. */
  agreementUrls: string[];
  /** 'none' (no native binding, as in a production build) when absent. */
  socialSdk?: SocialSdkKind;
}

export interface SettingRow<T> {
  env: string;
  /** The app's value from the embedded text; throws naming the setting. */
  check: (text: string, env: string) => T;
  /** Used when the variable is unset or empty. */
  default?: string;
  /** Read (and embedded) only when the app fetches MT tokens itself. */
  directOnly?: true;
}

const missing = (env: string) => new Error(`Missing build setting ${env}`);

const text = (value: string, env: string): string => {
  if (value === '') throw missing(env);
  return value;
};

const oneOf =
  <const T extends string>(...allowed: T[]) =>
  (value: string, env: string): T => {
    if (!(allowed as string[]).includes(value))
      throw new Error(`Bad build setting ${env}: ${value}`);
    return value as T;
  };

const fiveAddresses = (value: string, env: string): string[] => {
  const urls = value.split(',').map((u) => u.trim());
  if (urls.length !== 5 || urls.some((u) => u === '')) {
    throw new Error(`Bad build setting ${env}: expected five addresses`);
  }
  return urls;
};

/** Every setting, by its key in `extra`. The token mode comes first: other rows depend on it. */
export const SETTINGS_TABLE: {
  readonly [K in keyof Settings]-?: SettingRow<NonNullable<Settings[K]>>;
} = {
  mtTokenMode: {
    env: 'VARELO_MT_TOKEN_MODE',
    check: oneOf('backend', 'direct'),
    default: 'backend',
  },
  // No native WeChat or QQ binding ships yet: only a development build against the
  // devstack's stand-ins can sign in with them.
  socialSdk: { env: 'VARELO_SOCIAL_SDK', check: oneOf('devstack', 'none'), default: 'none' },
  mtBaseUrl: { env: 'VARELO_MT_BASE_URL', check: text, default: 'https://aip.baidubce.com' },
  // The client secret is embedded only when the app fetches tokens itself.
  mtClientId: { env: 'VARELO_MT_CLIENT_ID', check: text, directOnly: true },
  mtClientSecret: { env: 'VARELO_MT_CLIENT_SECRET', check: text, directOnly: true },
  // Their form is the cipher's to check, in core/settings.ts.
  requestKey: { env: 'VARELO_REQUEST_KEY', check: text },
  requestIv: { env: 'VARELO_REQUEST_IV', check: text },
  responseKey: { env: 'VARELO_RESPONSE_KEY', check: text },
  responseIv: { env: 'VARELO_RESPONSE_IV', check: text },
  discoveryPrimaryBase: { env: 'VARELO_DISCOVERY_PRIMARY_BASE', check: text },
  discoverySecondaryBase: { env: 'VARELO_DISCOVERY_SECONDARY_BASE', check: text },
  agreementUrls: { env: 'VARELO_AGREEMENT_URLS', check: fiveAddresses },
};

type Key = keyof Settings;
const KEYS = Object.keys(SETTINGS_TABLE) as Key[];

/**
 * Runs the table over a source of texts: each row's check on what is given (or its default),
 * in table order. A row with nothing is left out, or refused when `requireAll` is set.
 */
function runTable(
  given: (key: Key, row: SettingRow<unknown>) => unknown,
  requireAll: boolean,
): { texts: Partial<Record<Key, string>>; values: Partial<Record<Key, unknown>> } {
  const texts: Partial<Record<Key, string>> = {};
  const values: Partial<Record<Key, unknown>> = {};
  for (const key of KEYS) {
    const row: SettingRow<unknown> = SETTINGS_TABLE[key];
    if (row.directOnly && values.mtTokenMode !== 'direct') continue;
    const raw = given(key, row);
    const value = raw === undefined || raw === '' ? row.default : raw;
    if (value === undefined) {
      if (requireAll) throw missing(row.env);
      continue;
    }
    if (typeof value !== 'string') throw new Error(`Bad build setting ${row.env}: not a text`);
    texts[key] = value;
    values[key] = row.check(value, row.env);
  }
  return { texts, values };
}

/**
 * What app.config.ts embeds as `extra`, from the environment. Values given are checked now;
 * a production build also refuses to leave one out.
 */
export function extraFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  production: boolean,
): Partial<Record<Key, string>> {
  return runTable((_key, row) => env[row.env], production).texts;
}

/** The typed settings from the embedded `extra`; throws naming the first bad or missing one. */
export function readSettings(extra: Readonly<Record<string, unknown>>): Settings {
  return runTable((key) => extra[key], true).values as unknown as Settings;
}
