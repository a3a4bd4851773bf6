import * as Linking from 'expo-linking';

import type { UrlLauncher } from './urlLauncher.types';

export const urlLauncherDevice = {
  // Android hands every address to the app that claims it, so both modes open the same way.
  async open(url) {
    await Linking.openURL(url);
  },
} satisfies UrlLauncher;
