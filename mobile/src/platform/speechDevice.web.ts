import * as Speech from 'expo-speech';

import type { SpeakEvents, SpeakRequest, SpeechPort, SpeechVoice } from './speech.types';

/** Browsers fill their voice list late, and some (headless ones) never do. */
const VOICES_WAIT_MS = 1500;

function listed(): Promise<Speech.Voice[] | undefined> {
  // expo-speech waits for "voiceschanged", which never comes where there are no voices.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), VOICES_WAIT_MS);
    Speech.getAvailableVoicesAsync().then(
      (voices) => {
        clearTimeout(timer);
        resolve(voices);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

// The browser's speechSynthesis, through expo-speech.
export const speechDevice = {
  async voices(): Promise<SpeechVoice[] | undefined> {
    const voices = await listed();
    // An empty list says nothing about a language: the browser may still speak it.
    if (!voices || voices.length === 0) return undefined;
    return voices.map((v) => ({ id: v.identifier, language: v.language, name: v.name }));
  },
  speak(request: SpeakRequest, events: SpeakEvents) {
    Speech.speak(request.text, {
      language: request.language,
      voice: request.voiceId,
      rate: request.rate,
      onDone: events.onDone,
      onStopped: events.onStopped,
      onError: events.onError,
    });
  },
  stop: () => Speech.stop(),
  isSpeaking: () => Speech.isSpeakingAsync(),
  maxInputLength: Speech.maxSpeechInputLength,
} satisfies SpeechPort;
