export type { AudioClip, ClipEvents, ClipPlayerPort } from './clipPlayer.types';
export { clipPlayerDevice as defaultClipPlayer } from './clipPlayerDevice';
