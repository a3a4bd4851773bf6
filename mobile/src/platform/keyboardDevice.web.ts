import type { KeyboardWatch } from './keyboard.types';

function isTextField(target: unknown): boolean {
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

// Where the latest press began. The click that ends a press lands on the common ancestor of
// where it began and where it ended, which after a layout shift is no longer the field.
let pressStart: EventTarget | null = null;
let watchingPresses = false;

function watchPresses(): void {
  if (watchingPresses || typeof document === 'undefined') return;
  watchingPresses = true;
  const remember = (event: Event) => {
    pressStart = event.target;
  };
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
    document.addEventListener(type, remember, { capture: true, passive: true });
  }
}

function eventTarget(event: unknown): unknown {
  const e = event as { nativeEvent?: { target?: unknown }; target?: unknown } | undefined;
  return e?.nativeEvent?.target ?? e?.target;
}

/** True when a press ended with this event began on, or landed on, a text field. */
export function pressOnTextField(event: unknown): boolean {
  return isTextField(eventTarget(event)) || isTextField(pressStart);
}

export const keyboardDevice = {
  reportsVisibility: false,
  isVisible: () => false,
  watch: () => () => undefined,
  keepFocusProps: {
    // A mouse press moves the focus before the click lands; keep it where it is.
    onMouseDown(event: { target: EventTarget | null; preventDefault(): void }) {
      if (!isTextField(event.target)) event.preventDefault();
    },
  },
  outsideTap(dismiss: () => void) {
    watchPresses();
    return (event?: unknown) => {
      if (!pressOnTextField(event)) dismiss();
    };
  },
} satisfies KeyboardWatch;
