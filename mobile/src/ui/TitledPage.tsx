import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from './IconButton';
import { AppText } from './AppText';
import { useScale } from './scaling';
import { colors } from './theme';

export interface TitledPageProps {
  title: string;
  children: ReactNode;
  testID?: string;
}

/** Frame of the secondary pages: a peach header band with a back arrow and a centred title. */
export function TitledPage({ title, children, testID }: TitledPageProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const s = useScale();
  const barHeight = s(44);
  const bandHeight = insets.top + barHeight + s(60);

  // The arrow does what the system back key does: leave this page.
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View style={styles.page} testID={testID}>
      <LinearGradient
        colors={[colors.headerTop, colors.headerBottom]}
        style={[
          styles.band,
          { height: bandHeight, borderBottomLeftRadius: s(28), borderBottomRightRadius: s(28) },
        ]}
      />
      <View style={[styles.bar, { marginTop: insets.top, height: barHeight }]}>
        <IconButton
          label="返回"
          testID="titled.back"
          onPress={leave}
          hitSlop={s(10)}
          // Spans the bar's height (top and bottom), so the arrow sits level with the title.
          style={[styles.back, { left: s(12), width: s(32) }]}
        >
          <Image
            source={require('../../assets/icon_navigtor_back.png')}
            style={{ width: s(22), height: s(22) }}
            resizeMode="contain"
          />
        </IconButton>
        <AppText
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { fontSize: s(18), maxWidth: '70%' }]}
        >
          {title}
        </AppText>
      </View>
      {/* The body starts below the bar and lies over the lower part of the band. */}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  band: { position: 'absolute', left: 0, right: 0, top: 0 },
  bar: { alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', alignItems: 'center' },
  title: { fontWeight: '500', color: colors.text },
  body: { flex: 1 },
});
