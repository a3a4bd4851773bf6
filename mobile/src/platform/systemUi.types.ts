/** What the page shows where the app cannot end itself (web) after a refused consent. */
export interface RefusalNotice {
  text: string;
  /** The link that starts the app again, which asks for the consent once more. */
  again: string;
}

/** Status bar, orientation, system bars and leaving the app. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  lockLandscapeLeft(): Promise<void>;
  setSystemBarsHidden(hidden: boolean): Promise<void>;
  /** The platform's normal way of leaving the app (Android: the task goes to the back). */
  exitApp(code: number): void;
  /**
   * Ends the app for good after a refused consent. Android: the task leaves the screen and the
   * recent apps and the process exits with `code`. The web: the app gives way to a plain page
   * with `notice`.
   */
  endApp(code: number, notice: RefusalNotice): void;
}
