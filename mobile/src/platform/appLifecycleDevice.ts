import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleEvent } from './appLifecycle.types';

// AppState serves Android and the web (page visibility) alike. iOS reports "inactive" before
// "background"; both mean the app left the foreground, and are told once.
export const appLifecycleDevice = {
  subscribe(listener) {
    let last: LifecycleEvent = AppState.currentState === 'active' ? 'resumed' : 'inactive';
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      const event: LifecycleEvent = state === 'active' ? 'resumed' : 'inactive';
      if (event === last) return;
      last = event;
      listener(event);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
