export type { KeyboardWatch } from './keyboard.types';
export { keyboardDevice as defaultKeyboard } from './keyboardDevice';
