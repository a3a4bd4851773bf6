import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppStrings } from './strings';

export interface DialogFrameProps {
  /** A tap on the dimmed area around the dialog; without it the tap does nothing. */
  onDismiss?: () => void;
  backdropTestID?: string;
  /** Where the dialog sits: centred, or a sheet along the bottom edge. */
  align?: 'center' | 'bottom';
  /** Whether assistive technology should stay inside the dialog. */
  modal?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The dimmed backdrop every dialog route draws over the page below it. */
export function DialogFrame({
  onDismiss,
  backdropTestID,
  align = 'center',
  modal = true,
  style,
  children,
}: DialogFrameProps) {
  return (
    <View
      style={[styles.root, align === 'bottom' ? styles.bottom : styles.center, style]}
      accessibilityViewIsModal={modal}
    >
      <Pressable
        testID={backdropTestID}
        accessibilityLabel={AppStrings.instance.close}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
});
