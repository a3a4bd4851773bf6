import { leaveApp } from './backKey.web';
import type { SystemUi } from './systemUi.types';

export type { SystemUi } from './systemUi.types';

export const systemUi = {
  async lockPortrait() {
    // Browsers only lock orientation in full screen; the layout is portrait anyway.
  },
  async lockLandscapeLeft() {},
  async setSystemBarsHidden() {},
  // A page cannot close its tab; it can go back past the app, as the back button would.
  exitApp(_code: number) {
    leaveApp();
  },
} satisfies SystemUi;
