import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard.types';

export type { Clipboard } from './clipboard.types';
export { memoryClipboard } from './clipboard.types';

// expo-clipboard serves Android and the web (the browser's clipboard API) alike.
const expoClipboard = {
  async setText(text: string) {
    // The web build answers false when the browser refuses; that is not a copy.
    if (!(await ExpoClipboard.setStringAsync(text)))
      throw new Error('The clipboard refused the text');
  },
} satisfies Clipboard;

let current: Clipboard = expoClipboard;

export function clipboard(): Clipboard {
  return current;
}

/** Tests swap in `memoryClipboard()`; `undefined` restores the system clipboard. */
export function setClipboardForTesting(next: Clipboard | undefined): void {
  current = next ?? expoClipboard;
}
