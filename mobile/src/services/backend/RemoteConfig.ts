import type { ConfigVo as WireConfigVo } from '@varelo/protocol';

/**
 * The settings object under `configVo`, as the app keeps it: the wire record with the login
 * types read as numbers. `wechatAppSecret` is held in memory only: never stored, logged or shown.
 */
export type ConfigVo = Omit<WireConfigVo, 'loginTypes'> & {
  /** Which login options the login page offers; empty when absent. */
  loginTypes: number[];
};

/** The data of "/tool/ft/loadData"; its other keys are ignored. */
export interface RemoteConfig {
  configVo: ConfigVo;
}

export class ConfigDecodeError extends Error {
  constructor(reason: string) {
    super(`configuration: ${reason}`);
    this.name = 'ConfigDecodeError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(vo: Record<string, unknown>, key: string): string {
  const value = vo[key];
  if (typeof value !== 'string') throw new ConfigDecodeError(`${key} must be a text`);
  return value;
}

function optionalText(vo: Record<string, unknown>, key: string): string | null {
  const value = vo[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ConfigDecodeError(`${key} must be a text or null`);
  return value;
}

function loginType(element: unknown): number {
  if (typeof element === 'string') {
    if (!/^\s*[+-]?\d+\s*$/.test(element)) throw new ConfigDecodeError(`login type "${element}"`);
    return Number.parseInt(element, 10);
  }
  if (typeof element === 'number' && Number.isFinite(element)) return Math.trunc(element);
  throw new ConfigDecodeError('a login type is neither a number nor a text');
}

function loginTypes(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ConfigDecodeError('loginTypes must be a list');
  return value.map(loginType);
}

export function parseConfigVo(value: unknown): ConfigVo {
  if (!isObject(value)) throw new ConfigDecodeError('configVo must be an object');
  return {
    onlineCallUrl: optionalText(value, 'onlineCallUrl'),
    complaintContent: requiredText(value, 'complaintContent'),
    complaintTitle: requiredText(value, 'complaintTitle'),
    wechatAppId: optionalText(value, 'wechatAppId'),
    wechatAppSecret: optionalText(value, 'wechatAppSecret'),
    qqAppId: optionalText(value, 'qqAppId'),
    qqAppKey: optionalText(value, 'qqAppKey'),
    loginTypes: loginTypes(value.loginTypes),
    filingsContent: optionalText(value, 'filingsContent'),
  };
}

/** Decodes the reply data; a required text that is missing or of another type fails. */
export function parseRemoteConfig(data: unknown): RemoteConfig {
  if (!isObject(data)) throw new ConfigDecodeError('data must be an object');
  return { configVo: parseConfigVo(data.configVo) };
}

/** The login options this app offers: phone, WeChat and QQ. */
export const SUPPORTED_LOGIN_TYPES: readonly number[] = [1, 2, 3];

/** The configuration with only the supported login types, in their order. */
export function withSupportedLoginTypes(config: RemoteConfig): RemoteConfig {
  const { loginTypes: types } = config.configVo;
  return {
    configVo: {
      ...config.configVo,
      loginTypes: types.filter((t) => SUPPORTED_LOGIN_TYPES.includes(t)),
    },
  };
}
