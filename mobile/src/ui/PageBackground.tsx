import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ImageView, type ImageViewProps } from '../platform/imageView';

/** The background most pages draw behind their content. */
export const PAGE_BACKGROUND_IMAGE: ImageSourcePropType = require('../../assets/glance_launch_back_image.webp');

type ResizeMode = ImageViewProps['resizeMode'];

export interface FillImageProps {
  source: ImageSourcePropType;
  resizeMode?: ResizeMode;
  testID?: string;
}

/**
 * An image over the whole of its parent. Its size is given outright: the web build would
 * otherwise draw an asset at its own size (375 × 812 for the page background), leaving a band
 * along the right and the bottom of any larger window.
 */
export function FillImage({ source, resizeMode = 'cover', testID }: FillImageProps) {
  return <ImageView source={source} resizeMode={resizeMode} style={styles.image} testID={testID} />;
}

export interface PageBackgroundProps {
  source?: ImageSourcePropType;
  resizeMode?: ResizeMode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A page filled by a background image, with its content on top. */
export function PageBackground({
  source = PAGE_BACKGROUND_IMAGE,
  resizeMode,
  style,
  testID,
  children,
}: PageBackgroundProps) {
  return (
    <View style={[styles.page, style]} testID={testID}>
      <FillImage
        source={source}
        resizeMode={resizeMode}
        testID={testID ? `${testID}.background` : undefined}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
});
