import { Platform, useWindowDimensions } from 'react-native';

/** Width of the design canvas the layouts are drawn for (375 × 812). */
export const DESIGN_WIDTH = 375;

/**
 * Widest frame the app is drawn in on the web. A wider window (tablet, desktop) shows the app
 * in a centred column of this width; the portrait phone layouts would not read at 3× scale.
 */
export const COLUMN_WIDTH = 430;

export interface FrameSize {
  width: number;
  height: number;
}

/** The area the app is laid out in: the window, or the centred column of a wide web window. */
export function frameSize(window: FrameSize, web: boolean = Platform.OS === 'web'): FrameSize {
  if (!web || window.width <= COLUMN_WIDTH) return { width: window.width, height: window.height };
  return { width: COLUMN_WIDTH, height: window.height };
}

/** The app's frame, following the window as it changes. */
export function useFrameSize(): FrameSize {
  const { width, height } = useWindowDimensions();
  return frameSize({ width, height });
}

let factor = 1;

/** Sets the design-size factor from the current frame width; safe to repeat. */
export function initScaling(frameWidth: number): void {
  if (frameWidth > 0) factor = frameWidth / DESIGN_WIDTH;
}

/** A length or font size of the design canvas in logical pixels. */
export function scale(designUnits: number): number {
  return designUnits * factor;
}

/** Scaling that follows the frame as it changes. */
export function useScale(): (designUnits: number) => number {
  const { width } = useFrameSize();
  const f = width > 0 ? width / DESIGN_WIDTH : factor;
  return (n: number) => n * f;
}
