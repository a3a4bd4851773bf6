import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { IconButton } from './IconButton';
import { AppText } from './AppText';
import { consumeBackKey, useBackKey } from '../platform/backKey';
import { openDialog, useDialogPayload } from './dialogPayloads';
import type { RootStackParamList } from './navigation';
import { useScale } from './scaling';
import { colors } from './theme';
import { RouteHandle, useRouteHandle } from './routeHandle';
import { AppStrings } from './strings';

export const DEFAULT_TRANSLATING_MESSAGE = '正在翻译中…';

export interface TranslatingDialogOptions {
  /** Defaults to "正在翻译中…". */
  message?: string;
  /** Defaults to false. */
  showCancel?: boolean;
  onCancel?: () => void;
}

/** Closes exactly the dialog it came from, even after another one has opened. */
export interface TranslatingDialogHandle {
  close(): void;
  readonly closed: boolean;
}

interface Payload {
  message: string;
  showCancel: boolean;
  onCancel?: () => void;
  handle: RouteHandle;
}

declare module './dialogPayloads' {
  interface DialogPayloads {
    translating: Payload;
  }
}

type Navigator = { navigate(name: 'translating', params: { payloadId: number }): void };

// At most one translating dialog is tracked, for callers that close "the" dialog.
let tracked: RouteHandle | undefined;

function closeHandle(handle: RouteHandle): void {
  if (tracked === handle) tracked = undefined;
  handle.close();
}

/** The in-progress dialog shown while the translation service works. */
export const TranslatingDialog = {
  show(navigation: Navigator, options: TranslatingDialogOptions = {}): TranslatingDialogHandle {
    const handle = new RouteHandle();
    tracked = handle;
    const payload: Payload = {
      message: options.message ?? DEFAULT_TRANSLATING_MESSAGE,
      showCancel: options.showCancel ?? false,
      onCancel: options.onCancel,
      handle,
    };
    openDialog(navigation, 'translating', payload);
    return {
      close: () => closeHandle(handle),
      get closed() {
        return handle.closed;
      },
    };
  },

  /** Closes the tracked dialog, if any. */
  close(): void {
    if (tracked) closeHandle(tracked);
  },
};

export function TranslatingDialogScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'translating'>) {
  const s = useScale();
  const { payload } = useDialogPayload(route);
  useRouteHandle(payload?.handle, navigation, route.key);
  // The back key does not close it: only the work finishing or "取消" does.
  useBackKey(consumeBackKey);
  if (!payload) return null;

  const cancel = () => {
    payload.onCancel?.();
    closeHandle(payload.handle);
  };

  return (
    <View style={styles.root} testID="translating.dialog" accessibilityViewIsModal>
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.white} />
        <AppText style={[styles.message, { fontSize: s(14), marginTop: s(15) }]}>
          {payload.message}
        </AppText>
      </View>
      {payload.showCancel ? (
        <IconButton
          label={AppStrings.instance.cancel}
          onPress={cancel}
          style={[
            styles.cancel,
            { width: s(118), height: s(50), borderRadius: s(25), bottom: s(18) },
          ]}
        >
          <AppText style={[styles.cancelText, { fontSize: s(16) }]}>
            {AppStrings.instance.cancel}
          </AppText>
        </IconButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: colors.white },
  cancel: {
    position: 'absolute',
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: colors.accent },
});
