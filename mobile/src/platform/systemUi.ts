import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, StatusBar } from 'react-native';

import { VareloSystem } from '../../modules/varelo-system';
import type { RefusalNotice, SystemUi } from './systemUi.types';

export type { RefusalNotice, SystemUi } from './systemUi.types';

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
  endApp(code: number, _notice: RefusalNotice) {
    // Without the app's own module (Expo Go) the task can only be sent to the back.
    if (VareloSystem) VareloSystem.endTask(code);
    else BackHandler.exitApp();
  },
} satisfies SystemUi;
