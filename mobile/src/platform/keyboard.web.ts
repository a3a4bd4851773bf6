import type { KeyboardWatch } from './keyboard.types';

export type { KeyboardWatch } from './keyboard.types';
export { memoryKeyboard } from './keyboard.types';

function isTextField(target: EventTarget | null): boolean {
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

const browserKeyboard = {
  reportsVisibility: false,
  isVisible: () => false,
  watch: () => () => undefined,
  keepFocusProps: {
    // A mouse press moves the focus before the click lands; keep it where it is.
    onMouseDown(event: { target: EventTarget | null; preventDefault(): void }) {
      if (!isTextField(event.target)) event.preventDefault();
    },
  },
} satisfies KeyboardWatch;

let current: KeyboardWatch = browserKeyboard;

export function keyboard(): KeyboardWatch {
  return current;
}

export function setKeyboardForTesting(next: KeyboardWatch | undefined): void {
  current = next ?? browserKeyboard;
}
