import Constants from 'expo-constants';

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

type Extra = Record<string, unknown>;

function text(extra: Extra, key: string, name: string): string {
  const value = extra[key];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Missing build setting ${name}`);
  }
  return value;
}

function ascii(extra: Extra, key: string, name: string, length: number): string {
  const value = text(extra, key, name);
  if (value.length !== length || !/^[\x20-\x7e]+$/.test(value)) {
    throw new Error(`Bad build setting ${name}: expected ${length} ASCII characters`);
  }
  return value;
}

/** Reads and checks the settings embedded by app.config.ts. */
export function parseSettings(extra: Extra): Settings {
  const mode = extra.mtTokenMode ?? 'backend';
  if (mode !== 'backend' && mode !== 'direct') {
    throw new Error(`Bad build setting VARELO_MT_TOKEN_MODE: ${String(mode)}`);
  }
  const socialSdk = extra.socialSdk ?? 'none';
  if (socialSdk !== 'devstack' && socialSdk !== 'none') {
    throw new Error(`Bad build setting VARELO_SOCIAL_SDK: ${String(socialSdk)}`);
  }
  const urls = text(extra, 'agreementUrls', 'VARELO_AGREEMENT_URLS')
    .split(',')
    .map((u) => u.trim());
  if (urls.length !== 5 || urls.some((u) => u === '')) {
    throw new Error('Bad build setting VARELO_AGREEMENT_URLS: expected five addresses');
  }
  return {
    mtBaseUrl: text(extra, 'mtBaseUrl', 'VARELO_MT_BASE_URL'),
    mtTokenMode: mode,
    mtClientId: mode === 'direct' ? text(extra, 'mtClientId', 'VARELO_MT_CLIENT_ID') : undefined,
    mtClientSecret:
      mode === 'direct' ? text(extra, 'mtClientSecret', 'VARELO_MT_CLIENT_SECRET') : undefined,
    requestKey: ascii(extra, 'requestKey', 'VARELO_REQUEST_KEY', 32),
    requestIv: ascii(extra, 'requestIv', 'VARELO_REQUEST_IV', 16),
    responseKey: ascii(extra, 'responseKey', 'VARELO_RESPONSE_KEY', 32),
    responseIv: ascii(extra, 'responseIv', 'VARELO_RESPONSE_IV', 16),
    discoveryPrimaryBase: text(extra, 'discoveryPrimaryBase', 'VARELO_DISCOVERY_PRIMARY_BASE'),
    discoverySecondaryBase: text(
      extra,
      'discoverySecondaryBase',
      'VARELO_DISCOVERY_SECONDARY_BASE',
    ),
    agreementUrls: urls,
    socialSdk,
  };
}

/** The app's settings, as app.config.ts embedded them; read once by the app's root. */
export function readSettings(): Settings {
  return parseSettings((Constants.expoConfig?.extra ?? {}) as Extra);
}
