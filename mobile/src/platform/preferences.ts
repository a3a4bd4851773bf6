import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesOn, type Preferences } from './preferences.types';

export type { Preferences } from './preferences.types';
export { memoryPreferences } from './preferences.types';

// AsyncStorage serves Android and the web (localStorage) alike.
let current: Preferences = preferencesOn(AsyncStorage);

export function preferences(): Preferences {
  return current;
}

/** Tests swap in `memoryPreferences()`. */
export function setPreferencesForTesting(next: Preferences): void {
  current = next;
}
