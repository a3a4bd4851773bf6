/*
 * Shows a permission's name and explanation in a white box at the top of a dimmed screen. The text
 * comes from the dialog payload that belongs to the route. The screen has no button of its own;
 * the payload's handle is tied to this route together with the navigation object.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../ui/AppText';
import { useDialogPayload } from '../../ui/dialogPayloads';
import type { RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { useRouteHandle } from '../../ui/routeHandle';

/** Why the app asks, shown at the top while the system prompt waits for the user. */
export function PermissionBannerScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'permissionBanner'>) {
  const s = useScale();
  const insets = useSafeAreaInsets();
  const { payload } = useDialogPayload(route);
  // Stands before the early return and accepts a missing payload, because hooks must run in the
  // same order on every render.
  useRouteHandle(payload?.handle, navigation, route.key);
  if (!payload) return null;
  const { entry } = payload;

  // The root takes no touches itself. The top inset keeps the box below the status bar.
  return (
    <View style={styles.root} pointerEvents="box-none">
      <View
        testID="permission.banner"
        accessibilityRole="alert"
        style={[
          styles.box,
          { marginTop: insets.top + s(10), marginHorizontal: s(15), padding: s(15) },
        ]}
      >
        <AppText
          style={[styles.title, { fontSize: s(15) }]}
        >{`${entry.displayName}权限说明`}</AppText>
        <AppText style={[styles.text, { fontSize: s(14), marginTop: s(10) }]}>
          {entry.explanation}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The translucent root shows the page beneath only when the navigator presents this screen
 * transparently.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)' },
  box: { backgroundColor: colors.white, alignItems: 'flex-start' },
  title: { fontWeight: '500', color: '#333333' },
  text: { fontWeight: '500', color: colors.textSecondary },
});
