import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and frame as the app starts, so that the safe-area provider
 * can show its pages in the first build instead of waiting for the first measurement. On
 * Android the native module has them ready.
 */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
