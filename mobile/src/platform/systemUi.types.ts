/** Status bar, orientation, system bars and leaving the app. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  lockLandscapeLeft(): Promise<void>;
  setSystemBarsHidden(hidden: boolean): Promise<void>;
  /** Closes the app's task (Android) or does nothing more (web). */
  exitApp(code: number): void;
}
