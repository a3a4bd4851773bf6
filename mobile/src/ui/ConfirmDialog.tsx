import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { IconButton } from './IconButton';
import { AppText } from './AppText';
import { debugLog } from '../core/log';
import { openDialog, useDialogPayload } from './dialogPayloads';
import type { RootStackParamList } from './navigation';
import { useScale } from './scaling';
import { colors } from './theme';
import { AppStrings } from './strings';
import { DialogFrame } from './DialogFrame';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  leftLabel: string;
  /** Defaults to `cancel` ("取消"). */
  rightLabel?: string;
  leftAction?: () => unknown;
  rightAction?: () => unknown;
}

type Navigator = { navigate: (name: 'confirm', params: { payloadId: number }) => void };

declare module './dialogPayloads' {
  interface DialogPayloads {
    confirm: ConfirmDialogOptions;
  }
}

export const ConfirmDialog = {
  /** Shows the dialog over the current page and returns at once. */
  open(navigation: Navigator, options: ConfirmDialogOptions): void {
    openDialog(navigation, 'confirm', options);
  },
};

/** Starts an action without waiting for it; its failure must not escape as unhandled. */
function start(action: (() => unknown) | undefined): void {
  if (!action) return;
  Promise.resolve()
    .then(action)
    .catch((error: unknown) => debugLog('confirm dialog action failed', error));
}

export function ConfirmDialogScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'confirm'>) {
  const s = useScale();
  const { payload: options, close } = useDialogPayload(route);
  if (!options) return null;

  const press = (action: (() => unknown) | undefined) => () => {
    close();
    start(action);
  };

  return (
    <DialogFrame backdropTestID="confirm.backdrop" onDismiss={close} style={styles.root}>
      <View
        testID="confirm.dialog"
        style={[styles.card, { width: s(300), borderRadius: s(14), padding: s(20) }]}
      >
        <AppText style={[styles.title, { fontSize: s(17) }]}>{options.title}</AppText>
        <AppText style={[styles.message, { fontSize: s(14), marginTop: s(10) }]}>
          {options.message}
        </AppText>
        <View style={[styles.row, { marginTop: s(22), gap: s(12) }]}>
          <IconButton
            label={options.leftLabel}
            testID="confirm.left"
            onPress={press(options.leftAction)}
            style={[styles.button, styles.left, { height: s(42), borderRadius: s(21) }]}
          >
            <AppText style={[styles.leftText, { fontSize: s(15) }]}>{options.leftLabel}</AppText>
          </IconButton>
          <IconButton
            label={options.rightLabel ?? AppStrings.instance.cancel}
            testID="confirm.right"
            onPress={press(options.rightAction)}
            style={[styles.button, styles.right, { height: s(42), borderRadius: s(21) }]}
          >
            <AppText style={[styles.rightText, { fontSize: s(15) }]}>
              {options.rightLabel ?? AppStrings.instance.cancel}
            </AppText>
          </IconButton>
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center' },
  card: { backgroundColor: colors.white, alignItems: 'stretch' },
  title: { fontWeight: '700', textAlign: 'center', color: colors.text },
  message: { textAlign: 'center', color: colors.textSecondary, lineHeight: 20 },
  row: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  left: { backgroundColor: colors.buttonGrey },
  right: { backgroundColor: colors.accent },
  leftText: { color: colors.text, fontWeight: '700' },
  rightText: { color: colors.white, fontWeight: '600' },
});
