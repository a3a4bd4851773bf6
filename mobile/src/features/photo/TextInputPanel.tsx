import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { AppText, AppTextInput } from '../../ui/AppText';
import { colors } from '../../ui/theme';
import { AppStrings } from '../../ui/strings';
import { useServices } from '../services';
import { copyWithToast } from './copy';
import { usePhotoScale } from './layout';

const CLEAR_NORMAL = require('../../../assets/translate_clear_normal.png');
const CLEAR_GRAY = require('../../../assets/translate_clear_gray.png');
const UNDO = require('../../../assets/translate_revocation_normal.png');
const CLOSE = require('../../../assets/translate_close.png');
const COPY_NORMAL = require('../../../assets/icon_copy_normal.png');
const COPY_GRAY = require('../../../assets/icon_copy_gray.png');

export interface TextInputPanelProps {
  value: string;
  onChangeText(text: string): void;
  onClose(): void;
  testID?: string;
}

/** A multi-line editor with clear/undo, close and copy. */
export function TextInputPanel({
  value,
  onChangeText,
  onClose,
  testID = 'textPanel',
}: TextInputPanelProps) {
  const { s, h } = usePhotoScale();
  const { clipboard } = useServices().ports;
  // The text removed by the last "清除"; empty when there is nothing to undo.
  const [savedText, setSavedText] = useState('');
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>();
  const hasText = value.length > 0;

  const clear = () => {
    if (!hasText) return;
    setSavedText(value);
    setSelection(undefined);
    onChangeText('');
  };

  const undo = () => {
    if (!savedText) return;
    onChangeText(savedText);
    setSelection({ start: savedText.length, end: savedText.length });
    setSavedText('');
  };

  const iconSize = { width: h(28), height: h(28) };
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          borderRadius: h(20),
          paddingHorizontal: h(26),
          paddingTop: h(30),
          paddingBottom: h(30),
          marginVertical: h(40),
        },
      ]}
    >
      <View style={[styles.controls, { marginBottom: h(16) }]}>
        {savedText ? (
          <IconButton label="撤销" onPress={undo} style={styles.control}>
            <Image source={UNDO} style={iconSize} testID={`${testID}.undoIcon`} />
            <AppText style={[styles.label, { fontSize: s(14), marginLeft: h(10) }]}>撤销</AppText>
          </IconButton>
        ) : (
          <IconButton label="清除" disabled={!hasText} onPress={clear} style={styles.control}>
            <Image
              source={hasText ? CLEAR_NORMAL : CLEAR_GRAY}
              style={iconSize}
              testID={hasText ? `${testID}.clear.normal` : `${testID}.clear.gray`}
            />
            <AppText
              style={[
                hasText ? styles.label : styles.labelInactive,
                { fontSize: s(14), marginLeft: h(10) },
              ]}
            >
              清除
            </AppText>
          </IconButton>
        )}
        <IconButton label={AppStrings.instance.close} onPress={onClose} hitSlop={h(10)}>
          <Image source={CLOSE} style={{ width: h(40), height: h(40) }} />
        </IconButton>
      </View>
      <AppTextInput
        testID={`${testID}.input`}
        value={value}
        onChangeText={onChangeText}
        selection={selection}
        onSelectionChange={() => setSelection(undefined)}
        multiline
        numberOfLines={100}
        placeholder={AppStrings.instance.start_input_text}
        placeholderTextColor="#D9D9D9"
        cursorColor={colors.accent}
        textAlignVertical="top"
        style={[styles.input, { fontSize: s(16), padding: 7 }]}
      />
      <View style={[styles.strip, { height: h(88) }]}>
        <IconButton label="复制" onPress={() => void copyWithToast(clipboard, value)}>
          <Image
            source={hasText ? COPY_NORMAL : COPY_GRAY}
            style={{ width: h(48), height: h(48) }}
            testID={hasText ? `${testID}.copy.normal` : `${testID}.copy.gray`}
          />
        </IconButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: colors.white },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  control: { flexDirection: 'row', alignItems: 'center' },
  label: { color: '#999999' },
  labelInactive: { color: '#D9D9D9' },
  input: { flex: 1, color: '#333333' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: '#F7F7F7',
  },
});
