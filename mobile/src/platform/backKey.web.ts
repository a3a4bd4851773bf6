/** Browsers have no system back key to intercept; their back button stays the browser's. */
export function useBackKey(_handler: () => boolean): void {}

/** A handler that swallows the press: for dialogs the back key must not close. */
export const consumeBackKey = (): boolean => true;
