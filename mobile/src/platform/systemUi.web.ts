import type { SystemUi } from './systemUi.types';

export type { SystemUi } from './systemUi.types';

export const systemUi = {
  async lockPortrait() {
    // Browsers only lock orientation in full screen; the layout is portrait anyway.
  },
  async lockLandscapeLeft() {},
  async setSystemBarsHidden() {},
  exitApp(_code: number) {},
} satisfies SystemUi;
