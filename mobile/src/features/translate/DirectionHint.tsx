import { StyleSheet } from 'react-native';

import { shouldSuggestSwap } from '../../core/scriptCheck';
import { AppText } from '../../ui/AppText';
import { IconButton } from '../../ui/IconButton';
import { colors } from '../../ui/theme';

/** The offer to turn the direction round for this text, or undefined when it fits. */
export function directionHintText(text: string, zhToPt: boolean): string | undefined {
  if (!shouldSuggestSwap(text, zhToPt)) return undefined;
  return zhToPt
    ? '检测到葡萄牙语，切换为 葡萄牙语 → 简体中文？'
    : '检测到简体中文，切换为 简体中文 → 葡萄牙语？';
}

export interface DirectionHintProps {
  text: string;
  zhToPt: boolean;
  /** Turns the direction round; only ever called from a tap. */
  onSwap(): void;
  fontSize: number;
}

/** One line above "翻译" when the text looks written the other way round. */
export function DirectionHint({ text, zhToPt, onSwap, fontSize }: DirectionHintProps) {
  const hint = directionHintText(text, zhToPt);
  if (!hint) return null;
  return (
    <IconButton label={hint} testID="translate.directionHint" onPress={onSwap} style={styles.row}>
      <AppText numberOfLines={1} style={[styles.text, { fontSize }]}>
        {hint}
      </AppText>
    </IconButton>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', paddingVertical: 6 },
  text: { color: colors.accent, textAlign: 'center' },
});
