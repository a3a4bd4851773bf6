export type { RecorderPort, RecorderSettings, StoppedRecording } from './recorder.types';
export { VOICE_SETTINGS } from './recorder.types';
export { recorderDevice as defaultRecorder } from './recorderDevice';
