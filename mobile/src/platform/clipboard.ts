export type { Clipboard } from './clipboard.types';
export { clipboardDevice as defaultClipboard } from './clipboardDevice';
