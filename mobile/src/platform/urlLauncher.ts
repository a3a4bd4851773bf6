import * as Linking from 'expo-linking';

import type { UrlLauncher } from './urlLauncher.types';

export type { UrlLauncher } from './urlLauncher.types';

let current: UrlLauncher = {
  // Android hands every address to the app that claims it, so both modes open the same way.
  async open(url) {
    await Linking.openURL(url);
  },
} satisfies UrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncherForTesting(next: UrlLauncher): void {
  current = next;
}
