/** The on-screen keyboard, as far as the platform reports it. */
export interface KeyboardWatch {
  /**
   * False where no keyboard inset is reported (the web): callers then treat the focus of their
   * text field as the keyboard being up.
   */
  readonly reportsVisibility: boolean;
  isVisible(): boolean;
  /** Calls back on each change of visibility; returns the unsubscribe. */
  watch(onChange: (visible: boolean) => void): () => void;
  /**
   * Props for a container of controls that act on a focused field: pressing them must not take
   * the focus away (on the web a press would otherwise blur the field first).
   */
  readonly keepFocusProps: object;
  /**
   * The press handler of an area where a tap outside the text fields hides the keyboard. A
   * press that lands on a field, or began on one, is not outside: on the web the field's own
   * click bubbles up to the area, and focusing the field can shift the layout under the
   * pointer between press and release.
   */
  outsideTap(dismiss: () => void): (event?: unknown) => void;
}
