import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

export const shareDevice = {
  async shareText(text: string) {
    // Android resolves once the chooser is up and never reports a dismissal.
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareSheet;
