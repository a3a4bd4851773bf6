/** The device record the native host delivers at start-up. */
export interface DeviceInfo {
  /** Device identifier; the one-key login sends it. */
  udid: string;
  osVersion: string;
  packName: string | null;
  appName: string;
  versionName: string;
}

export class DeviceInfoError extends Error {
  constructor(reason: string) {
    super(`device info: ${reason}`);
    this.name = 'DeviceInfoError';
  }
}

const REQUIRED = ['udid', 'osVersion', 'appName', 'versionName'] as const;

/** Decodes the host's JSON text; a missing or non-text required field fails. */
export function parseDeviceInfo(text: string): DeviceInfo {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DeviceInfoError('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DeviceInfoError('not an object');
  }
  const fields = value as Record<string, unknown>;
  for (const key of REQUIRED) {
    if (typeof fields[key] !== 'string') throw new DeviceInfoError(`${key} must be a text`);
  }
  const { packName } = fields;
  if (packName !== undefined && packName !== null && typeof packName !== 'string') {
    throw new DeviceInfoError('packName must be a text');
  }
  return {
    udid: fields.udid as string,
    osVersion: fields.osVersion as string,
    packName: packName ?? null,
    appName: fields.appName as string,
    versionName: fields.versionName as string,
  };
}
