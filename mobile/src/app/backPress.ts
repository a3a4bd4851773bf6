/** Window in which a second back press closes the app. */
export const EXIT_WINDOW_MS = 2000;

/** Remembers the last back press; `isSecondPress` records the new one. */
export function backPressTimer(now: () => number = Date.now) {
  let last: number | undefined;
  return {
    /** True when the previous press was at most two seconds ago; the press is recorded. */
    isSecondPress(): boolean {
      const t = now();
      const second = last !== undefined && t - last <= EXIT_WINDOW_MS;
      last = t;
      return second;
    },
  };
}
