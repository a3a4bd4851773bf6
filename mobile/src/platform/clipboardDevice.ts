import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard.types';

// expo-clipboard serves Android and the web (the browser's clipboard API) alike.
export const clipboardDevice = {
  async setText(text: string) {
    // The web build answers false when the browser refuses; that is not a copy.
    if (!(await ExpoClipboard.setStringAsync(text)))
      throw new Error('The clipboard refused the text');
  },
} satisfies Clipboard;
