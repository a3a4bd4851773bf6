import type { BrowserContext, Page } from 'playwright-core';

interface ToastLog {
  seenToasts?: string[];
}

/**
 * Keeps, in every page of the context, a list of the toasts shown since the page loaded. A
 * toast counts when it starts to fade in, so the same text shown twice counts twice.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  // A text, not a function: the test runner's transpiler adds helpers to named functions
  // that do not exist in the page.
  await context.addInitScript(`(() => {
    const seen = [];
    window.seenToasts = seen;
    let lastOpacity = 0;
    let rising = false;
    const look = () => {
      const toast = document.querySelector('[data-testid="app.toast"]');
      if (!toast) {
        lastOpacity = 0;
        rising = false;
        return;
      }
      const opacity = Number(getComputedStyle(toast).opacity);
      if (opacity > lastOpacity + 0.001 && !rising) {
        seen.push(toast.textContent ?? '');
        rising = true;
      } else if (opacity < lastOpacity - 0.001) {
        rising = false;
      }
      lastOpacity = opacity;
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  })();`);
}

/** The toasts shown since the page loaded, oldest first. */
export async function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as ToastLog).seenToasts ?? [])]).catch(() => []);
}
