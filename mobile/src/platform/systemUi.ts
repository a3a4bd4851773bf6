import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, StatusBar } from 'react-native';

import type { SystemUi } from './systemUi.types';

export type { SystemUi } from './systemUi.types';

export const systemUi = {
  async lockPortrait() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
  async lockLandscapeLeft() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE_LEFT);
  },
  async setSystemBarsHidden(hidden) {
    StatusBar.setHidden(hidden);
    await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible');
  },
  exitApp(_code: number) {
    // React Native has no exit with a code; closing the task is the Android equivalent.
    BackHandler.exitApp();
  },
} satisfies SystemUi;
