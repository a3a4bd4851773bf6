import { useEffect, type RefObject } from 'react';

import { pressBack } from './backKey.web';
import type { DialogFocus } from './dialogFocus.types';

export type { DialogFocus } from './dialogFocus.types';

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls of `container` that Tab can reach, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/** Where Tab (or Shift+Tab) goes from `current`, kept inside the dialog; none to let it be. */
export function nextTabStop(
  container: HTMLElement,
  current: Element | null,
  backwards: boolean,
): HTMLElement | undefined {
  const stops = tabStops(container);
  if (stops.length === 0) return container;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  if (!current || current === container || !container.contains(current)) {
    return backwards ? last : first;
  }
  if (backwards && current === first) return last;
  if (!backwards && current === last) return first;
  return undefined;
}

export function useDialogFocus(container: RefObject<unknown>, active: boolean): void {
  // Back to where the focus was when the dialog opened, once it closes.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    return () => {
      if (before && before !== document.body && document.contains(before)) {
        before.focus({ preventScroll: true });
      }
    };
  }, []);

  useEffect(() => {
    const node = container.current as HTMLElement | null;
    if (!active || !node) return undefined;
    if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        pressBack();
        return;
      }
      if (event.key !== 'Tab') return;
      const next = nextTabStop(node, document.activeElement, event.shiftKey);
      if (next) {
        event.preventDefault();
        next.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [container, active]);
}

export const dialogFocus = { useDialogFocus } satisfies DialogFocus;
