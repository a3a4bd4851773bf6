import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import { Loading } from '../../ui/loading';
import { debugLog } from '../../core/log';
import { useDialogPayload } from '../../ui/dialogPayloads';
import { navigationRef, type RootStackParamList } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { showToast } from '../../core/toast';
import { NETWORK_ERROR_TEXT, failureToast } from '../../services/mt/failureToast';
import type { MtClient } from '../../services/mt/MtClient';
import { useServices } from '../services';
import type { PictureData } from '../../services/mt/records';
import { AppStrings } from '../../ui/strings';
import { usePhotoScale } from './layout';
import { PictureResultDialog } from './photoRoutes';
import { TextInputPanel } from './TextInputPanel';
import { DialogFrame } from '../../ui/DialogFrame';

/**
 * Translates a corrected source text again and shows it in a new result dialog with the
 * first result's languages. The sheet is already closed, so the camera page is below.
 */
export async function retranslate(mt: MtClient, data: PictureData, text: string): Promise<void> {
  Loading.show();
  let dst: string;
  try {
    const answer = await mt.translateLongText(text, data.from === 'zh');
    dst = answer?.result?.trans_result?.[0]?.dst ?? '';
  } catch (error) {
    debugLog('SourceEditSheet translate failed', error);
    const message = failureToast(error, {
      failed: '翻译失败,请稍候再试',
      network: NETWORK_ERROR_TEXT,
    });
    if (message) showToast(message);
    return;
  } finally {
    Loading.dismiss();
  }
  PictureResultDialog.open(navigationRef, {
    from: data.from,
    to: data.to,
    sumSrc: text,
    sumDst: dst,
  });
}

export function SourceEditScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'sourceEdit'>) {
  const { s, h } = usePhotoScale();
  const { mt, ports } = useServices();
  const { payload, close } = useDialogPayload(route);
  const [text, setText] = useState(payload?.data.sumSrc ?? '');
  if (!payload) return null;

  const translate = () => {
    const current = text;
    close();
    void retranslate(mt, payload.data, current);
  };

  return (
    <DialogFrame
      backdropTestID="sourceEdit.backdrop"
      onDismiss={close}
      align="bottom"
      modal={false}
    >
      <Pressable
        testID="sourceEdit.sheet"
        accessible={false}
        onPress={ports.keyboard.outsideTap(Keyboard.dismiss)}
        style={[
          styles.sheet,
          {
            height: h(1320),
            paddingHorizontal: h(30),
            borderTopLeftRadius: h(30),
            borderTopRightRadius: h(30),
          },
        ]}
      >
        <View style={[styles.titleLine, { height: h(100) }]}>
          <AppText style={[styles.title, { fontSize: s(14) }]}>编辑原文</AppText>
        </View>
        <TextInputPanel
          value={text}
          onChangeText={setText}
          onClose={close}
          testID="sourceEdit.panel"
        />
        <IconButton
          label={AppStrings.instance.translate}
          onPress={translate}
          style={[styles.button, { height: s(44), marginBottom: h(142) }]}
        >
          <AppText style={[styles.buttonText, { fontSize: s(16) }]}>
            {AppStrings.instance.translate}
          </AppText>
        </IconButton>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#F7F7F7', maxHeight: '92%' },
  titleLine: { alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '500', color: colors.text },
  button: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white },
});
