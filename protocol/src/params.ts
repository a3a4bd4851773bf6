/** Common parameters added to every request of the backend client, in this order. */
export interface CommonParameters {
  appChannel: string;
  channel: string;
  os: string;
  appVersion: string;
  version: number;
  packName: string | null;
}

export const COMMON_PARAMETER_KEYS = [
  'appChannel',
  'channel',
  'os',
  'appVersion',
  'version',
  'packName',
] as const satisfies readonly (keyof CommonParameters)[];

export const APP_CHANNEL = 'wangdoujia';
export const OS_ANDROID = '1';
export const PROTOCOL_VERSION = 11;

/** The device fields the common parameters take. */
export interface CommonParameterSource {
  versionName: string;
  packName?: string | null;
}

export function commonParameters(device: CommonParameterSource): CommonParameters {
  return {
    appChannel: APP_CHANNEL,
    channel: APP_CHANNEL,
    os: OS_ANDROID,
    appVersion: device.versionName,
    version: PROTOCOL_VERSION,
    packName: device.packName ?? null,
  };
}

export type ParameterEntries = [string, unknown][];

/**
 * The common parameters in their order, then the caller's entries in theirs;
 * a caller entry with a common key replaces that value in place. Entries are
 * kept as a list because an object would move integer-like keys to the front.
 */
export function mergeParameters(
  common: CommonParameters,
  data?: Record<string, unknown> | ReadonlyMap<string, unknown> | null,
): ParameterEntries {
  const entries: ParameterEntries = COMMON_PARAMETER_KEYS.map((key) => [key, common[key]]);
  if (!data || typeof data !== 'object' || Array.isArray(data)) return entries;
  const given = data instanceof Map ? [...data.entries()] : Object.entries(data);
  for (const [key, value] of given) {
    const existing = entries.find((entry) => entry[0] === key);
    if (existing) existing[1] = value;
    else entries.push([key, value]);
  }
  return entries;
}

/** JSON object text with the entries in the given order; undefined values are left out. */
export function encodeParameters(entries: ParameterEntries): string {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    const json = JSON.stringify(value);
    if (json === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${json}`);
  }
  return `{${parts.join(',')}}`;
}
