/** The back action of the platform: Android's back key, or the browser's back button. */
export interface BackKey {
  /**
   * Asks `handler` first about a back press while the calling route is focused; a true answer
   * consumes the press. The handler must be stable (useCallback).
   */
  useBackKey(handler: () => boolean): void;
  /**
   * Connects the back action to the app's navigation: `goBack` runs when no handler took a
   * press and answers false when there is nothing to go back to, which leaves the app.
   * Returns the disconnect.
   */
  connectBackNavigation(goBack: () => boolean): () => void;
}

/** A handler that swallows the press: for dialogs the back key must not close. */
export const consumeBackKey = (): boolean => true;
