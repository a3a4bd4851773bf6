import { forwardRef } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  type TextProps,
} from 'react-native';

import { colors, fontFamily } from './theme';

const base = StyleSheet.create({
  text: {
    color: colors.text,
    ...(Platform.OS === 'web' ? { fontFamily } : null),
  },
  // The browser's focus ring would draw a box inside the app's own rounded fields.
  input: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {},
});

/** Text with the app's font stack and colours; sizes are given already scaled. */
export function AppText({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[base.text, style]} />;
}

export const AppTextInput = forwardRef<TextInputInstance, TextInputProps>(function AppTextInput(
  { style, ...rest },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.textMuted}
      {...rest}
      style={[base.text, base.input, style]}
    />
  );
});
