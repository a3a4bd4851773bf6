import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard.types';

// expo-clipboard on Android; the web build has its own twin.
export const clipboardDevice = {
  async setText(text: string) {
    if (!(await ExpoClipboard.setStringAsync(text)))
      throw new Error('The clipboard refused the text');
  },
} satisfies Clipboard;
