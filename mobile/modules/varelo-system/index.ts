import { requireOptionalNativeModule } from 'expo';

/** The app's own Android module; absent on the web, in Expo Go and under jest. */
export interface VareloSystemModule {
  /** The platform's database folder (Android `databases/`). */
  readonly databasesDirectory?: string | null;
  /** Removes the app's task from the screen and the recent apps, then exits with `code`. */
  endTask(code: number): void;
}

export const VareloSystem = requireOptionalNativeModule<VareloSystemModule>('VareloSystem');
