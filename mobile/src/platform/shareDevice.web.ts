import { clipboardDevice } from './clipboardDevice';
import type { ShareSheet } from './share.types';

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

// The Web Share API exists mostly on mobile browsers; elsewhere the text is copied instead.
export const shareDevice = {
  async shareText(text: string) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && (nav.canShare?.({ text }) ?? true)) {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused (no user activation, policy): copying still gets the text out.
      }
    }
    await clipboardDevice.setText(text);
    return 'copied';
  },
} satisfies ShareSheet;
