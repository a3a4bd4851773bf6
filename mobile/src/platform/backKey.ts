import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * Asks `handler` first about the system back key while the calling route is focused; a
 * true answer consumes the press. The handler must be stable (useCallback).
 */
export function useBackKey(handler: () => boolean): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    }, [handler]),
  );
}

/** A handler that swallows the press: for dialogs the back key must not close. */
export const consumeBackKey = (): boolean => true;
