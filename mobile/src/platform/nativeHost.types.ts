import type { Preferences } from './preferences.types';

/** The app's native host channel. */
export const NATIVE_HOST_CHANNEL = 'com.kestrin_method_channel';

/** The methods of the channel, by their names on the channel. */
export interface NativeHostMethods {
  /** The device record as JSON text (udid, osVersion, packName, appName, versionName), or null. */
  kestrin_init_app(): Promise<string | null>;
  /** Opens this app's page in the system settings; the answer carries nothing. */
  kestrin_permission(): Promise<null>;
}

export type NativeHostMethod = keyof NativeHostMethods;

export interface NativeHost {
  invoke<M extends NativeHostMethod>(method: M): ReturnType<NativeHostMethods[M]>;
}

export function nativeHostOf(methods: NativeHostMethods): NativeHost {
  return {
    invoke: (method) => methods[method]() as ReturnType<NativeHostMethods[typeof method]>,
  };
}

/** Preference that keeps the install id, the device identifier the host reports. */
export const INSTALL_ID_KEY = 'INSTALL_ID';

const HEX = '0123456789abcdef';

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b >> 4] + HEX[b & 15];
  return out;
}

/**
 * A random id made once per installation. It is not derived from the hardware, so it
 * identifies nothing outside this app and goes away with the app's data.
 */
export async function stableInstallId(
  prefs: Preferences,
  randomBytes: (count: number) => Uint8Array,
): Promise<string> {
  const kept = await prefs.getText(INSTALL_ID_KEY);
  if (kept) return kept;
  const id = hex(randomBytes(16));
  try {
    await prefs.setText(INSTALL_ID_KEY, id);
  } catch {
    // Still usable for this run; the next start makes a new one.
  }
  return id;
}

export interface InitAppFields {
  udid: string;
  osVersion: string | null;
  packName: string | null;
  appName: string | null;
  versionName: string | null;
}

/** The answer of "kestrin_init_app"; null when a required field is unknown. */
export function initAppAnswer(fields: InitAppFields): string | null {
  const { udid, osVersion, packName, appName, versionName } = fields;
  if (!udid || !osVersion || !appName || !versionName) return null;
  return JSON.stringify({ udid, osVersion, packName, appName, versionName });
}
