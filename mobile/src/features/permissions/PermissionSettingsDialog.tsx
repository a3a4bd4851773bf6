import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import { useDialogPayload } from '../../ui/dialogPayloads';
import type { RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { AppStrings } from '../../ui/strings';
import { DialogFrame } from '../../ui/DialogFrame';

/** Offers the app's system settings after a refusal; reports nothing back. */
export function PermissionSettingsScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'permissionSettings'>) {
  const s = useScale();
  const { payload, close } = useDialogPayload(route);
  if (!payload) return null;

  const openSettings = () => {
    payload.openSettings();
    close();
  };

  return (
    <DialogFrame backdropTestID="permission.settings.backdrop" onDismiss={close}>
      <View
        testID="permission.settings"
        style={[styles.card, { marginHorizontal: s(35), borderRadius: s(20) }]}
      >
        <AppText style={[styles.title, { fontSize: s(16), marginTop: s(21) }]}>提示</AppText>
        <AppText
          style={[styles.text, { fontSize: s(14), marginHorizontal: s(35), marginVertical: s(24) }]}
        >
          {payload.entry.explanation}
        </AppText>
        <View style={[styles.row, { height: s(48) }]}>
          <IconButton label="去设置" style={styles.button} onPress={openSettings}>
            <AppText style={[styles.buttonText, styles.accent, { fontSize: s(16) }]}>
              去设置
            </AppText>
          </IconButton>
          <IconButton label={AppStrings.instance.cancel} style={styles.button} onPress={close}>
            <AppText style={[styles.buttonText, { fontSize: s(16) }]}>
              {AppStrings.instance.cancel}
            </AppText>
          </IconButton>
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, alignItems: 'center', overflow: 'hidden' },
  title: { fontWeight: '500', color: colors.text },
  text: { fontWeight: '500', textAlign: 'center', color: colors.textSecondary },
  row: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.text },
  accent: { color: colors.accent },
});
