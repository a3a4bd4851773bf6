import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { IconButton } from '../ui/IconButton';
import { AppText } from '../ui/AppText';
import { openDialog, useDialogPayload } from '../ui/dialogPayloads';
import type { RootStackParamList } from '../ui/navigation';
import { useServices } from '../features/services';
import { openTarget, targetOpenersOf } from './openTarget';
import { useScale } from '../ui/scaling';
import { colors } from '../ui/theme';
import { consumeBackKey, useBackKey } from '../platform/backKey';
import type { PromoContent } from '../services/backend/AdConfig';

interface PromoPayload {
  content: PromoContent;
  onClosed?: () => void;
}

declare module '../ui/dialogPayloads' {
  interface DialogPayloads {
    promo: PromoPayload;
  }
}

type Navigator = { navigate: (name: 'promo', params: { payloadId: number }) => void };

export const PromoDialog = {
  open(navigation: Navigator, content: PromoContent, onClosed?: () => void): void {
    openDialog(navigation, 'promo', { content, onClosed });
  },
};

/** "2026/03/07更新" for a time in milliseconds since the epoch, in local time. */
export function updateLabel(updateTime: number): string {
  const d = new Date(updateTime);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}更新`;
}

export function PromoDialogScreen({ route }: NativeStackScreenProps<RootStackParamList, 'promo'>) {
  const s = useScale();
  const services = useServices();
  const { payload, close: closeDialog } = useDialogPayload(route);
  const [aspect, setAspect] = useState<number | undefined>();

  // Only the close icon closes the promotion; the back key is ignored.
  useBackKey(consumeBackKey);

  if (!payload) return null;
  const { content } = payload;
  const close = () => {
    closeDialog();
    payload.onClosed?.();
  };

  return (
    <View style={[styles.root, { paddingHorizontal: s(30) }]} testID="promo.dialog">
      <IconButton
        label="关闭"
        onPress={close}
        hitSlop={s(8)}
        style={[styles.close, { marginBottom: s(10) }]}
      >
        <Image
          source={require('../../assets/icon_ad_close_dialog.png')}
          style={{ width: s(28), height: s(28) }}
        />
      </IconButton>
      <View style={[styles.card, { borderRadius: s(20), padding: s(20), gap: s(12) }]}>
        {content.imageUrl ? (
          <Image
            source={{ uri: content.imageUrl }}
            accessibilityIgnoresInvertColors
            onLoad={(e) => {
              const { width, height } = e.nativeEvent.source ?? {};
              if (width && height) setAspect(width / height);
            }}
            style={[styles.image, { aspectRatio: aspect ?? 16 / 9, borderRadius: s(10) }]}
            resizeMode="cover"
          />
        ) : null}
        <AppText style={[styles.content, { fontSize: s(14) }]}>{content.content}</AppText>
        <IconButton
          label={content.btnContent}
          testID="promo.button"
          onPress={() =>
            void openTarget(targetOpenersOf(services), content.targetType, content.targetUrl)
          }
          style={[styles.button, { height: s(50), borderRadius: s(10) }]}
        >
          <AppText style={[styles.buttonText, { fontSize: s(14) }]}>{content.btnContent}</AppText>
        </IconButton>
        <View style={styles.row}>
          <AppText style={[styles.small, { fontSize: s(10) }]}>服务方：{content.provider}</AppText>
          <AppText style={[styles.small, { fontSize: s(10) }]}>平台：{content.platform}</AppText>
        </View>
        <View style={[styles.row, { height: s(36) }]}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.links}>
            {content.targetVos.map((link, i) => (
              <View key={i} style={styles.linkItem}>
                {i > 0 ? <AppText style={[styles.small, { fontSize: s(10) }]}>丨</AppText> : null}
                <AppText
                  accessibilityRole="link"
                  onPress={() => void openTarget(targetOpenersOf(services), 1, link.targetUrl)}
                  style={[styles.small, { fontSize: s(10) }]}
                >
                  {link.targetName}
                </AppText>
              </View>
            ))}
          </ScrollView>
          <AppText style={[styles.small, { fontSize: s(10) }]}>
            {updateLabel(content.updateTime)}
          </AppText>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  close: { alignSelf: 'flex-end' },
  card: { backgroundColor: colors.white },
  image: { width: '100%', backgroundColor: '#F2F2F2' },
  content: { color: '#333333', lineHeight: 21 },
  button: { backgroundColor: '#2196F3', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  links: { flexGrow: 0, flexShrink: 1, marginRight: 8 },
  linkItem: { flexDirection: 'row', alignItems: 'center' },
  small: { color: colors.textMuted },
});
