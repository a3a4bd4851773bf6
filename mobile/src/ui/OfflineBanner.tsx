import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NetworkStatus } from '../services/network/NetworkStatus';
import { AppText } from './AppText';
import { useScale } from './scaling';

export const OFFLINE_TEXT = '当前无网络连接';

/** A thin strip over the home shell while the device has no connection; gone once it is back. */
export function OfflineBanner({ status }: { status: NetworkStatus }) {
  const s = useScale();
  const online = useSyncExternalStore(status.subscribe, status.isOnline);
  if (online) return null;
  return (
    <View
      testID="offline.banner"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.strip, { paddingVertical: s(5), paddingHorizontal: s(15) }]}
    >
      <AppText style={[styles.text, { fontSize: s(13) }]}>{OFFLINE_TEXT}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#FFF1EC', alignItems: 'center' },
  text: { color: '#D9401E' },
});
