import { Image, StyleSheet } from 'react-native';

import { AppText } from '../../ui/AppText';
import { IconButton } from '../../ui/IconButton';
import { colors } from '../../ui/theme';

const GALLERY = require('../../../assets/camera_view_gallery.png');

export interface GalleryButtonProps {
  onPress(): void;
  /** Icon side, already scaled. */
  size: number;
  fontSize: number;
}

/** The camera page's way to a picture taken earlier. */
export function GalleryButton({ onPress, size, fontSize }: GalleryButtonProps) {
  return (
    <IconButton label="从相册选择" testID="camera.gallery" onPress={onPress} style={styles.button}>
      <Image source={GALLERY} style={{ width: size, height: size }} />
      <AppText style={[styles.label, { fontSize }]}>相册</AppText>
    </IconButton>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center' },
  label: { color: colors.white, marginTop: 4 },
});
