import { leaveApp } from './backKey.web';
import type { RefusalNotice, SystemUi } from './systemUi.types';

export type { RefusalNotice, SystemUi } from './systemUi.types';

/**
 * A browser tab cannot be closed by its page, so the app gives way to a plain page: the app's
 * root leaves the document, and the link loads the app afresh, which asks for the consent
 * again since none was stored.
 */
export function showRefusalPage(
  notice: RefusalNotice,
  doc: Document = document,
  restart: () => void = () => doc.defaultView?.location.reload(),
): void {
  doc.getElementById('root')?.remove();
  const page = doc.createElement('main');
  page.setAttribute('data-testid', 'consent.refused');
  page.style.cssText =
    'max-width:430px;margin:0 auto;padding:64px 24px;font:16px/1.6 sans-serif;color:#333;';
  const text = doc.createElement('p');
  text.textContent = notice.text;
  const link = doc.createElement('a');
  link.textContent = notice.again;
  link.href = doc.location.href;
  link.style.color = '#FF5533';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    restart();
  });
  page.append(text, link);
  doc.body.append(page);
}

export const systemUi = {
  async lockPortrait() {
    // Browsers only lock orientation in full screen; the layout is portrait anyway.
  },
  async lockLandscapeLeft() {},
  async setSystemBarsHidden() {},
  // A page cannot close its tab; it goes back past the app, as the back button would.
  exitApp(_code: number) {
    leaveApp();
  },
  endApp(_code: number, notice: RefusalNotice) {
    showRefusalPage(notice);
  },
} satisfies SystemUi;
