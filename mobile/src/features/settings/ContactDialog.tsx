import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, StyleSheet, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import { debugLog } from '../../core/log';
import { closeRoute, type RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { showToast } from '../../core/toast';
import { useRemoteConfig } from '../../services/backend/ConfigState';
import { useServices } from '../services';
import { useStrings } from '../../ui/strings';
import { DialogFrame } from '../../ui/DialogFrame';

type Props = NativeStackScreenProps<RootStackParamList, 'contact'>;

const MAIL_ICON = require('../../../assets/email_box_flag_icon.png');

/** The customer-service e-mail address of the remote configuration, with a copy button. */
export function ContactDialog({ navigation, route }: Props) {
  const s = useScale();
  const strings = useStrings();
  const { config, ports } = useServices();
  const address = useRemoteConfig(config)?.configVo.complaintContent ?? '';
  const close = () => closeRoute(navigation, route.key);

  const copy = () => {
    ports.clipboard.setText(address).then(
      () => {
        showToast(strings.copy_success);
        close();
      },
      (error: unknown) => {
        debugLog('contact: copy failed', error instanceof Error ? error.message : error);
        showToast('复制失败');
      },
    );
  };

  return (
    <DialogFrame backdropTestID="contact.backdrop" onDismiss={close}>
      <View
        testID="contact.dialog"
        style={[styles.card, { marginHorizontal: s(30), borderRadius: s(16) }]}
      >
        <View style={[styles.header, { height: s(52) }]}>
          <AppText accessibilityRole="header" style={[styles.title, { fontSize: s(17) }]}>
            {strings.contact_us}
          </AppText>
          <IconButton
            label={strings.close}
            testID="contact.close"
            hitSlop={s(8)}
            onPress={close}
            style={[styles.close, { right: s(14) }]}
          >
            <AppText style={[styles.closeText, { fontSize: s(14) }]}>{strings.close}</AppText>
          </IconButton>
        </View>
        <View style={{ padding: s(20) }}>
          <AppText style={[styles.intro, { fontSize: s(14), lineHeight: s(22) }]}>
            {strings.contact_info_introduce}
          </AppText>
          <View
            style={[
              styles.mailLine,
              { marginTop: s(18), padding: s(12), borderRadius: s(8), gap: s(8) },
            ]}
          >
            <Image
              source={MAIL_ICON}
              style={{ width: s(20), height: s(20) }}
              resizeMode="contain"
            />
            <AppText style={[styles.label, { fontSize: s(14) }]}>{`${strings.email}:`}</AppText>
            <AppText
              selectable
              testID="contact.address"
              style={[styles.address, { fontSize: s(14) }]}
            >
              {address}
            </AppText>
          </View>
          <IconButton
            label={strings.copy_mail}
            testID="contact.copy"
            onPress={copy}
            style={[styles.copy, { marginTop: s(20), height: s(44), borderRadius: s(22) }]}
          >
            <AppText style={[styles.copyText, { fontSize: s(16) }]}>{strings.copy_mail}</AppText>
          </IconButton>
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, overflow: 'hidden' },
  header: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontWeight: '600' },
  close: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  closeText: { color: colors.white },
  intro: { textAlign: 'center', color: colors.textSecondary },
  mailLine: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.buttonGrey },
  label: { color: colors.text },
  address: { flexShrink: 1, color: colors.accent },
  copy: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  copyText: { color: colors.white, fontWeight: '600' },
});
