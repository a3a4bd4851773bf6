import * as QuickActions from 'expo-quick-actions';

import type { QuickActionsPort } from './quickActions.types';

export const quickActionsDevice = {
  setItems: (items) => QuickActions.setItems(items),
  initial: () => QuickActions.initial?.id,
  addListener(listener) {
    const subscription = QuickActions.addListener((action) => listener(action.id));
    return () => subscription.remove();
  },
} satisfies QuickActionsPort;
