import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import { debugLog } from '../../core/log';
import type { RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { TitledPage } from '../../ui/TitledPage';
import { showToast } from '../../core/toast';
import type { Clipboard } from '../../platform/clipboard';
import { useServices } from '../services';
import { languageName } from '../../services/favourites/FavouriteRecord';
import { spokenLanguageOf } from '../../services/readAloud/voices';
import { SpeakButton } from '../../ui/SpeakButton';

type Props = NativeStackScreenProps<RootStackParamList, 'favouriteDetail'>;

const COPY = require('../../../assets/icon_copy_normal.png');

/** One favourite's two texts, each with a copy button. */
export function FavouriteDetailPage({ route }: Props) {
  const s = useScale();
  const { record } = route.params;
  return (
    <TitledPage title="翻译详情" testID="favouriteDetail">
      <ScrollView contentContainerStyle={{ padding: s(16), gap: s(12) }}>
        <TextCard
          testID="favouriteDetail.source"
          language={record.fromLanguage}
          text={record.src}
          copyLabel="复制原文"
          speakLabel="朗读原文"
        />
        <TextCard
          testID="favouriteDetail.target"
          language={record.toLanguage}
          text={record.dst}
          copyLabel="复制译文"
          speakLabel="朗读译文"
        />
      </ScrollView>
    </TitledPage>
  );
}

function copy(clipboard: Clipboard, text: string): void {
  clipboard.setText(text).then(
    () => showToast('复制成功'),
    (error: unknown) => {
      debugLog('favourite detail: copy failed', error instanceof Error ? error.message : error);
      showToast('复制失败');
    },
  );
}

function TextCard({
  testID,
  language,
  text,
  copyLabel,
  speakLabel,
}: {
  testID: string;
  language: string | undefined;
  text: string | undefined;
  /** The two copy buttons of the page are told apart by what they copy. */
  copyLabel: string;
  speakLabel: string;
}) {
  const s = useScale();
  const { ports, readAloud } = useServices();
  const { clipboard } = ports;
  return (
    <View testID={testID} style={[styles.card, { borderRadius: s(12), padding: s(16) }]}>
      <View style={styles.head}>
        <AppText style={[styles.language, { fontSize: s(13) }]}>{languageName(language)}</AppText>
        <SpeakButton
          readAloud={readAloud}
          text={text ?? ''}
          language={spokenLanguageOf(language)}
          label={speakLabel}
          testID={`${testID}.speak`}
          size={22}
        />
      </View>
      <AppText
        selectable
        testID={`${testID}.text`}
        style={[styles.text, { fontSize: s(17), marginTop: s(10), lineHeight: s(24) }]}
      >
        {text ?? ''}
      </AppText>
      <IconButton
        label={copyLabel}
        testID={`${testID}.copy`}
        hitSlop={s(10)}
        onPress={() => copy(clipboard, text ?? '')}
        style={[styles.copy, { marginTop: s(12) }]}
      >
        <Image source={COPY} style={{ width: s(22), height: s(22) }} resizeMode="contain" />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  language: { color: colors.textSecondary },
  text: { color: colors.text },
  copy: { alignSelf: 'flex-end' },
});
