import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import type { BackKey } from './backKey.types';

export type { BackKey } from './backKey.types';
export { consumeBackKey } from './backKey.types';

export function useBackKey(handler: () => boolean): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    }, [handler]),
  );
}

/** React Navigation answers the back key itself on Android, and the system then leaves. */
export function connectBackNavigation(_goBack: () => boolean): () => void {
  return () => undefined;
}

export const backKey = { useBackKey, connectBackNavigation } satisfies BackKey;
