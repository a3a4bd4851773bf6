import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import type { ReadAloud } from '../../services/readAloud/ReadAloud';
import { spokenLanguageOf } from '../../services/readAloud/voices';
import { SpeakButton } from '../../ui/SpeakButton';
import { VOICE_RESULT_KEY } from './VoiceModel';
import { AppText, AppTextInput } from '../../ui/AppText';
import { colors } from '../../ui/theme';
import { languageLabel, type TranslationRecord } from '../translate/TranslationRecord';

const MAX_SOURCE_LENGTH = 200;
const VISIBLE_LINES = 5;
const DIVIDER = '#E6E6E6';
const GREY = '#999999';
const DARK_GREY = '#333333';
const FAVOURITE = require('../../../assets/translate_result_collection.png');
const COPY = require('../../../assets/translate_result_copy.png');
const ZOOM = require('../../../assets/translate_result_zoom.png');

/** What the card offers beside "翻译": hear, keep, copy and show the texts. */
export interface ResultCardActions {
  readAloud: ReadAloud;
  /** The service's recording of the translation, while the card shows that translation. */
  clip?: string;
  favourite(): void;
  copy(text: string): void;
  fullScreen(text: string): void;
}

export interface ResultCardProps {
  record: TranslationRecord;
  /** "翻译" with the source field's current text. */
  onTranslate(text: string): void;
  /** Lengths and font sizes of the page. */
  d(n: number): number;
  s(n: number): number;
  actions?: ResultCardActions;
}

/**
 * The recognised speech (editable) and its translation. The source field starts from the
 * record's src; a re-translation replaces the record but keeps the field as typed.
 */
export function ResultCard({ record, onTranslate, d, s, actions }: ResultCardProps) {
  const [source, setSource] = useState(record.src);
  const fontSize = s(16);
  const lineHeight = s(22);
  const field = { fontSize, lineHeight, maxHeight: lineHeight * VISIBLE_LINES, padding: 0 };
  const name = [styles.language, { fontSize: s(14), marginVertical: d(30) }];

  return (
    <View>
      <View style={[styles.card, { borderRadius: d(20), padding: d(30) }]}>
        <View style={[styles.counterLine, { height: d(80) }]}>
          {actions ? (
            <View style={[styles.row, { gap: s(18) }]}>
              <IconButton
                label="收藏"
                testID="voice.favourite"
                icon={FAVOURITE}
                size={s(24)}
                onPress={actions.favourite}
              />
              <IconButton
                label="复制"
                testID="voice.copy"
                icon={COPY}
                size={s(24)}
                onPress={() => actions.copy(record.dst)}
              />
              <IconButton
                label="全屏显示"
                testID="voice.fullScreen"
                icon={ZOOM}
                size={s(24)}
                onPress={() => actions.fullScreen(record.dst)}
              />
            </View>
          ) : (
            <View />
          )}
          <AppText testID="voice.counter" style={[styles.counter, { fontSize: s(14) }]}>
            {`${source.length}/字`}
          </AppText>
        </View>
        <View style={[styles.section, { paddingBottom: d(30) }]}>
          <View style={styles.nameRow}>
            <AppText testID="voice.sourceLanguage" style={name}>
              {languageLabel(record.from)}
            </AppText>
            {actions ? (
              <SpeakButton
                readAloud={actions.readAloud}
                text={source}
                language={spokenLanguageOf(record.from)}
                label="朗读原文"
                testID="voice.speakSource"
                size={22}
              />
            ) : null}
          </View>
          <AppTextInput
            testID="voice.source"
            accessibilityLabel="原文"
            value={source}
            onChangeText={setSource}
            multiline
            maxLength={MAX_SOURCE_LENGTH}
            style={[styles.text, field]}
          />
        </View>
        <View style={{ paddingBottom: d(30) }}>
          <View style={styles.nameRow}>
            <AppText testID="voice.targetLanguage" style={name}>
              {languageLabel(record.to)}
            </AppText>
            {actions ? (
              <SpeakButton
                readAloud={actions.readAloud}
                text={record.dst}
                language={spokenLanguageOf(record.to)}
                label="朗读译文"
                clip={actions.clip}
                speakKey={VOICE_RESULT_KEY}
                testID="voice.speakTarget"
                size={22}
              />
            ) : null}
          </View>
          <AppTextInput
            testID="voice.target"
            accessibilityLabel="译文"
            value={record.dst}
            editable={false}
            multiline
            style={[styles.text, field]}
          />
        </View>
      </View>
      <IconButton
        label="翻译"
        testID="voice.translate"
        onPress={() => onTranslate(source)}
        style={[styles.translate, { marginTop: d(40), marginHorizontal: d(30), height: s(44) }]}
      >
        <AppText style={[styles.translateLabel, { fontSize: s(16) }]}>翻译</AppText>
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  counterLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
  },
  counter: { color: GREY },
  section: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: DIVIDER },
  language: { color: GREY },
  text: { color: DARK_GREY, textAlignVertical: 'top' },
  translate: {
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
  },
  translateLabel: { color: colors.white },
});
