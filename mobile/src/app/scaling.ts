import { useWindowDimensions } from 'react-native';

/** Width of the design canvas the layouts are drawn for (375 × 812). */
export const DESIGN_WIDTH = 375;

let factor = 1;

/** Sets the design-size factor from the current screen width; safe to repeat. */
export function initScaling(screenWidth: number): void {
  if (screenWidth > 0) factor = screenWidth / DESIGN_WIDTH;
}

/** A length or font size of the design canvas in logical pixels. */
export function scale(designUnits: number): number {
  return designUnits * factor;
}

/** Scaling that follows the window as it changes. */
export function useScale(): (designUnits: number) => number {
  const { width } = useWindowDimensions();
  const f = width > 0 ? width / DESIGN_WIDTH : factor;
  return (n: number) => n * f;
}
