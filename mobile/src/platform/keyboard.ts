import { Keyboard } from 'react-native';

import type { KeyboardWatch } from './keyboard.types';

export type { KeyboardWatch } from './keyboard.types';
export { memoryKeyboard } from './keyboard.types';

const systemKeyboard = {
  reportsVisibility: true,
  keepFocusProps: {},
  // A native text field takes its own touches; they never reach the area around it.
  outsideTap: (dismiss: () => void) => () => dismiss(),
  isVisible: () => Keyboard.isVisible(),
  watch(onChange: (visible: boolean) => void) {
    const shown = Keyboard.addListener('keyboardDidShow', () => onChange(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => onChange(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
} satisfies KeyboardWatch;

let current: KeyboardWatch = systemKeyboard;

export function keyboard(): KeyboardWatch {
  return current;
}

/** Tests swap in `memoryKeyboard()`; `undefined` restores the system keyboard. */
export function setKeyboardForTesting(next: KeyboardWatch | undefined): void {
  current = next ?? systemKeyboard;
}
