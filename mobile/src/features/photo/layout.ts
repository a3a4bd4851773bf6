import { useScale } from '../../ui/scaling';

/**
 * The photo screens were laid out on a canvas twice as wide as the app's 375-unit one, so
 * their lengths are halved before scaling; font sizes are on the app's canvas.
 */
export function usePhotoScale(): { s: (n: number) => number; h: (n: number) => number } {
  const s = useScale();
  return { s, h: (n: number) => s(n / 2) };
}
