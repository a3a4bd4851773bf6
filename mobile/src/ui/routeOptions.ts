import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** Options of dialog and bottom-sheet routes: drawn over the page below, which stays. */
export const dialogOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};
