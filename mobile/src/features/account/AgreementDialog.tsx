import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import { openDialog, useDialogPayload } from '../../ui/dialogPayloads';
import type { RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { AGREEMENT_LINKS } from './loginTexts';
import { DialogFrame } from '../../ui/DialogFrame';

interface AgreementPayload {
  settle: (accepted: boolean) => void;
}

declare module '../../ui/dialogPayloads' {
  interface DialogPayloads {
    loginAgreement: AgreementPayload;
  }
}

// However the dialog goes (back key included), a dialog closed without acceptance refuses.
const refuse = (payload: AgreementPayload) => payload.settle(false);

type Navigator = {
  navigate: (name: 'loginAgreement', params: { payloadId: number }) => void;
};

export const AgreementDialog = {
  /**
   * Asks the user to accept the agreements. True after "同意并继续"; false after "放弃登录",
   * a tap outside or the back key.
   */
  ask(navigation: Navigator): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (accepted: boolean) => {
        if (settled) return;
        settled = true;
        resolve(accepted);
      };
      openDialog(navigation, 'loginAgreement', { settle });
    });
  },
};

const DIALOG_LINKS = AGREEMENT_LINKS.slice(0, 2);

export function AgreementDialogScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'loginAgreement'>) {
  const s = useScale();
  const { payload, close: closeDialog } = useDialogPayload(route, refuse);

  // The caller goes on after this handler, so what it opens next lands above the login page.
  const close = (accepted: boolean) => () => {
    payload?.settle(accepted);
    closeDialog();
  };

  return (
    <DialogFrame backdropTestID="loginAgreement.backdrop" onDismiss={close(false)}>
      <View
        testID="loginAgreement.dialog"
        style={[styles.card, { width: s(300), borderRadius: s(14), padding: s(20) }]}
      >
        <AppText style={[styles.title, { fontSize: s(17) }]}>温馨提示</AppText>
        <AppText style={[styles.message, { fontSize: s(14), lineHeight: s(22), marginTop: s(12) }]}>
          为了更好地保障您的权益，请认真阅读并同意
          {DIALOG_LINKS.map((link) => (
            <AppText
              key={link.index}
              accessibilityRole="link"
              style={styles.link}
              suppressHighlighting
              onPress={() => navigation.navigate('agreement', { index: link.index })}
            >
              {link.label}
            </AppText>
          ))}
          后进行登录
        </AppText>
        <View style={[styles.row, { marginTop: s(22), gap: s(12) }]}>
          <IconButton
            label="放弃登录"
            testID="loginAgreement.refuse"
            onPress={close(false)}
            style={[styles.button, styles.refuse, { height: s(42), borderRadius: s(21) }]}
          >
            <AppText style={[styles.refuseText, { fontSize: s(15) }]}>放弃登录</AppText>
          </IconButton>
          <IconButton
            label="同意并继续"
            testID="loginAgreement.accept"
            onPress={close(true)}
            style={[styles.button, styles.accept, { height: s(42), borderRadius: s(21) }]}
          >
            <AppText style={[styles.acceptText, { fontSize: s(15) }]}>同意并继续</AppText>
          </IconButton>
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, alignSelf: 'center' },
  title: { fontWeight: '700', textAlign: 'center', color: colors.text },
  message: { color: colors.textSecondary },
  link: { color: colors.accent },
  row: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refuse: {
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  refuseText: { color: colors.textMuted },
  accept: { backgroundColor: colors.accent },
  acceptText: { color: colors.white, fontWeight: '700' },
});
