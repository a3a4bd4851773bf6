import type { RefObject } from 'react';

/** Keyboard focus of a modal dialog. */
export interface DialogFocus {
  /**
   * While `active` (the dialog is the route on top): the dialog takes the focus, Tab and
   * Shift+Tab stay among its controls, and Escape acts as the back key. When the dialog goes,
   * the focus returns to where it was.
   */
  useDialogFocus(container: RefObject<unknown>, active: boolean): void;
}
