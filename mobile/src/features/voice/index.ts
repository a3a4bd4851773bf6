export { VoicePage, timerText } from './VoicePage';
export { VoiceRecorder, type RecorderSnapshot, type RecorderState } from './VoiceRecorder';
export { pcmOfWav, voiceBase64 } from './wav';
