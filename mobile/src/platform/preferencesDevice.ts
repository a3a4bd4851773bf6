import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesOn, type Preferences } from './preferences.types';

// AsyncStorage serves Android and the web (localStorage) alike.
export const preferencesDevice = preferencesOn(AsyncStorage) satisfies Preferences;
