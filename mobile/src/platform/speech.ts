export type { SpeakEvents, SpeakRequest, SpeechPort, SpeechVoice } from './speech.types';
export { speechDevice as defaultSpeech } from './speechDevice';
