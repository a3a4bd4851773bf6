import { Keyboard } from 'react-native';

import type { KeyboardWatch } from './keyboard.types';

export const keyboardDevice = {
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
