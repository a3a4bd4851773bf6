import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

export type { ShareOutcome, ShareSheet } from './share.types';
export { memoryShare } from './share.types';

const systemShare = {
  async shareText(text: string) {
    // Android resolves once the chooser is up and never reports a dismissal.
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareSheet;

let current: ShareSheet = systemShare;

export function share(): ShareSheet {
  return current;
}

/** Tests swap in `memoryShare()`; `undefined` restores the system share sheet. */
export function setShareForTesting(next: ShareSheet | undefined): void {
  current = next ?? systemShare;
}
