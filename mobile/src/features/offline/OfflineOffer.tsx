/*
 * Draws one rounded button floating near the bottom of the page and passes its press to the
 * caller, who decides when it appears and what happens next.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../ui/AppText';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';

export const OFFLINE_USE_TEXT = '离线使用';

/** Offered on the launch page after the start-up failed, when a session is stored. */
export function OfflineOffer({ onPress }: { onPress: () => void }) {
  const s = useScale();
  const insets = useSafeAreaInsets();
  // The strip spans the full width, so `box-none` lets touches beside the button reach the page
  // below. With an inset of 34 and s(60) = 60, it sits 94 above the bottom edge.
  return (
    <View pointerEvents="box-none" style={[styles.area, { bottom: insets.bottom + s(60) }]}>
      <Pressable
        accessibilityRole="button"
        testID="launch.offline"
        onPress={onPress}
        style={({ pressed }) => [
          styles.button,
          { height: s(44), paddingHorizontal: s(40), borderRadius: s(22) },
          pressed && styles.pressed,
        ]}
      >
        <AppText style={[styles.text, { fontSize: s(16) }]}>{OFFLINE_USE_TEXT}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * Zero `left` and `right` stretch the strip, which lets `alignItems` centre the button in it.
 */
const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  button: { backgroundColor: colors.accent, justifyContent: 'center', alignItems: 'center' },
  pressed: { opacity: 0.8 },
  text: { color: colors.white, fontWeight: '500' },
});
