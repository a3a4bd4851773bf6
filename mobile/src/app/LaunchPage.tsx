import { StyleSheet, View } from 'react-native';

import { ImageView } from '../platform/imageView';
import { PageBackground } from '../ui/PageBackground';
import { useFrameSize, useScale } from '../ui/scaling';

const LOGO = require('../../assets/icon_launcher_middle.webp');

/** Width the logo is asked for, in design units; never wider than the screen. */
export const LAUNCH_LOGO_WIDTH = 710;

/** Width over height of the logo image. */
const LOGO_ASPECT = 375 / 200;

export function launchLogoWidth(requested: number, screenWidth: number): number {
  return Math.min(requested, screenWidth);
}

/** The static page on screen while the app starts. It has no controls. */
export function LaunchPage({ children }: { children?: React.ReactNode }) {
  const s = useScale();
  const { width } = useFrameSize();
  const logoWidth = launchLogoWidth(s(LAUNCH_LOGO_WIDTH), width);
  return (
    <PageBackground testID="launch.page">
      <View style={styles.centre}>
        <ImageView
          testID="launch.logo"
          accessibilityLabel="Varelo"
          source={LOGO}
          style={{ width: logoWidth, aspectRatio: LOGO_ASPECT }}
          resizeMode="contain"
        />
      </View>
      {children}
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
