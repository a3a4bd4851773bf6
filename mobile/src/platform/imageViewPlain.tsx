import { Image } from 'react-native';

import type { ImageViewProps } from './imageView.types';

/** React Native's own image; Android picks the file for the screen's density itself. */
export function PlainImageView({
  source,
  resizeMode,
  style,
  testID,
  accessibilityLabel,
}: ImageViewProps) {
  return (
    <Image
      source={source}
      resizeMode={resizeMode}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel === undefined ? false : undefined}
    />
  );
}
