import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../ui/AppText';
import { debugLog } from '../../core/log';
import { closeRoute, type RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { systemUi } from '../../platform/systemUi';

type Props = NativeStackScreenProps<RootStackParamList, 'fullScreenText'>;

function quietly(step: Promise<void>): void {
  step.catch((error: unknown) => debugLog('full screen: system UI', error));
}

/** Opens a translation full screen, for showing it to someone across the table. */
export function openFullScreenText(
  navigation: { navigate: (name: 'fullScreenText', params: { text: string }) => void },
  text: string,
): void {
  navigation.navigate('fullScreenText', { text });
}

/**
 * A text in large type, landscape, without system bars. Leaving it by a tap or by the system
 * back action both restore the bars and portrait, since the rest of the app is portrait only.
 */
export function FullScreenTextView({ navigation, route }: Props) {
  const s = useScale();

  useEffect(() => {
    quietly(systemUi.lockLandscapeLeft());
    return () => {
      quietly(systemUi.setSystemBarsHidden(false));
      quietly(systemUi.lockPortrait());
    };
  }, []);

  // Every render hides the bars again: a swipe from the edge brings them back for a while.
  useEffect(() => {
    quietly(systemUi.setSystemBarsHidden(true));
  });

  const close = () => closeRoute(navigation, route.key);

  return (
    <SafeAreaView style={styles.page} testID="fullScreen.page">
      <ScrollView contentContainerStyle={[styles.content, { padding: s(24) }]}>
        <Pressable
          accessibilityRole="button"
          // Named by its text; an empty text would leave the control without a name.
          accessibilityLabel={route.params.text.trim() === '' ? '关闭' : undefined}
          accessibilityHint="关闭"
          testID="fullScreen.text"
          onPress={close}
          style={styles.fill}
        >
          <AppText style={[styles.text, { fontSize: s(40), lineHeight: s(56) }]}>
            {route.params.text}
          </AppText>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  fill: { flexGrow: 1 },
  text: { color: colors.accent, fontWeight: '600' },
});
