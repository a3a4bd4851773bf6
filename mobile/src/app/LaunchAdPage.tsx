/*
 * Shows an advertisement for a few seconds and then replaces the whole stack with the destination
 * from the route. A one-second interval and the skip chip both leave through the same function,
 * which runs its reset at most once. The count is held twice: in a ref for decisions and in state
 * for the text.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../ui/IconButton';
import { AppText } from '../ui/AppText';
import { resetTo, type RootStackParamList } from '../ui/navigation';
import { useServices } from '../features/services';
import { openTarget, targetOpenersOf } from './openTarget';
import { useScale } from '../ui/scaling';

/**
 * Must stay at 3 or more for the chip to start out inactive, as `finish` refuses from 3 upwards.
 */
export const LAUNCH_AD_SECONDS = 5;

/** The full-screen advertisement between the launch page and the first page. */
export function LaunchAdPage({ route }: NativeStackScreenProps<RootStackParamList, 'launchAd'>) {
  const s = useScale();
  const services = useServices();
  const insets = useSafeAreaInsets();
  const { destination } = route.params;
  const [remaining, setRemaining] = useState(LAUNCH_AD_SECONDS);
  // The interval callback is created once and would see only the first render's state; the ref
  // gives it and `finish` the current number.
  const remainingRef = useRef(LAUNCH_AD_SECONDS);
  const finishedRef = useRef(false);
  // May be undefined. The page then stays black and still counts down.
  const ad = services.config.ad()?.resourceVo?.launchPageVo;

  const finish = () => {
    // The chip works only from the moment it shows 2.
    if (finishedRef.current || remainingRef.current >= 3) return;
    // Set before navigating, so a late tick or a second press cannot reset the stack again.
    finishedRef.current = true;
    resetTo(destination);
  };
  // The effect below runs once, so it calls through this ref to reach the latest `finish` and its
  // destination.
  const finishRef = useRef(finish);
  finishRef.current = finish;

  useEffect(() => {
    const timer = setInterval(() => {
      remainingRef.current -= 1;
      // State goes 4, 3, 2, 1 and is never set to 0: the fifth tick stops the interval and leaves
      // instead.
      if (remainingRef.current > 0) setRemaining(remainingRef.current);
      else {
        clearInterval(timer);
        finishRef.current();
      }
    }, 1000);
    // Leaving early by the chip unmounts the page, and this stops the remaining ticks.
    return () => clearInterval(timer);
  }, []);

  return (
    <View style={styles.fill} testID="launchAd.page">
      <Pressable
        style={styles.fill}
        testID="launchAd.image"
        onPress={() =>
          void openTarget(targetOpenersOf(services), ad?.targetType ?? 0, ad?.targetUrl ?? '')
        }
      >
        {ad?.imageUrl ? (
          <Image source={{ uri: ad.imageUrl }} style={styles.fill} resizeMode="cover" />
        ) : null}
      </Pressable>
      <IconButton
        label={`跳过${remaining}`}
        testID="launchAd.skip"
        onPress={finish}
        style={[
          styles.chip,
          {
            top: insets.top + s(30),
            right: s(30),
            paddingHorizontal: s(12),
            paddingVertical: s(5),
            borderRadius: s(20),
          },
        ]}
      >
        <AppText style={[styles.chipText, { fontSize: s(13) }]}>{`跳过${remaining}`}</AppText>
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  chip: {
    position: 'absolute',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  chipText: { color: '#FFFFFF' },
});
