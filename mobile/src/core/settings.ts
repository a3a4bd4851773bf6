import Constants from 'expo-constants';
import { CipherKeyError, KEY_LENGTHS, checkCipherKeys } from '@varelo/protocol';
import {
  SETTINGS_TABLE,
  readSettings as settingsFromExtra,
  type Settings,
} from '../../settingsTable';

export type { MtTokenMode, Settings, SocialSdkKind } from '../../settingsTable';

type Extra = Record<string, unknown>;

/** Reads and checks the settings embedded by app.config.ts. */
export function parseSettings(extra: Extra): Settings {
  const settings = settingsFromExtra(extra);
  try {
    checkCipherKeys(settings);
  } catch (err) {
    if (!(err instanceof CipherKeyError)) throw err;
    throw new Error(
      `Bad build setting ${SETTINGS_TABLE[err.field].env}: expected ${KEY_LENGTHS[err.field]} ASCII characters`,
    );
  }
  return settings;
}

/** The app's settings, as app.config.ts embedded them; read once by the app's root. */
export function readSettings(): Settings {
  return parseSettings((Constants.expoConfig?.extra ?? {}) as Extra);
}
