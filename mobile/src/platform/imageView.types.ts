import type { ComponentType } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface ImageViewProps {
  /** A bundled image (`require`), drawn from its own files. */
  source: ImageSourcePropType;
  /** How the picture fills the box the style gives; cover when absent. */
  resizeMode?: 'cover' | 'contain' | 'stretch';
  /** Layout only: size, position, aspect ratio. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** What a screen reader says; without it the image is decoration and is skipped. */
  accessibilityLabel?: string;
}

export type ImageViewComponent = ComponentType<ImageViewProps>;
