import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Dimensions, Platform, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { loadingState } from './loading';
import { TOAST_ANIMATION_MS, toastState, type ToastState } from '../core/toast';

/**
 * Toasts and the loading mask, drawn above every route. On Android the toast is laid out
 * against the screen size, not the window, so it stays put when the keyboard resizes the
 * window; on the web the keyboard leaves the layout alone and the toast centres in the app's
 * frame, which on a wide window is a column narrower than the screen.
 */
export function Overlays() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <LoadingMask />
      <ToastView />
    </View>
  );
}

function LoadingMask() {
  const state = useSyncExternalStore(loadingState.subscribe, loadingState.get);
  if (!state.visible) return null;
  return (
    <View
      testID="app.loading"
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={[StyleSheet.absoluteFill, styles.mask]}
      // A "clear" mask swallows touches; "none" lets them through.
      pointerEvents={state.maskType === 'clear' ? 'auto' : 'none'}
    >
      <View style={styles.spinnerBox}>
        <ActivityIndicator color="#FFFFFF" size="large" />
      </View>
    </View>
  );
}

function ToastView() {
  const current = useSyncExternalStore(toastState.subscribe, toastState.get);
  const [shown, setShown] = useState<ToastState | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (current) {
      setShown(current);
      opacity.setValue(0);
      Animated.timing(opacity, {
        toValue: 1,
        duration: TOAST_ANIMATION_MS,
        useNativeDriver: false,
      }).start();
      return;
    }
    Animated.timing(opacity, {
      toValue: 0,
      duration: TOAST_ANIMATION_MS,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) setShown(null);
    });
  }, [current, opacity]);

  const text = current?.text ?? shown?.text;
  if (!text) return null;
  const screen = Dimensions.get('screen');
  const area =
    Platform.OS === 'web'
      ? { width: '100%' as const, height: '100%' as const }
      : { width: screen.width, height: screen.height };
  return (
    <View pointerEvents="none" style={[styles.toastLayer, area]}>
      <Animated.View
        testID="app.toast"
        style={[styles.toast, { opacity }]}
        accessibilityLiveRegion="polite"
      >
        <AppText style={styles.toastText}>{text}</AppText>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  mask: { backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  spinnerBox: {
    width: 80,
    height: 80,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  toastLayer: {
    position: 'absolute',
    left: 0,
    top: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  toastText: { color: '#FFFFFF', fontSize: 14, textAlign: 'left', writingDirection: 'ltr' },
});
