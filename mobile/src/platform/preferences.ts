export type { Preferences } from './preferences.types';
export { preferencesDevice as defaultPreferences } from './preferencesDevice';
