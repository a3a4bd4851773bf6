import * as Speech from 'expo-speech';
import { Linking } from 'react-native';

import type { SpeakEvents, SpeakRequest, SpeechPort } from './speech.types';

// Android's TextToSpeech, through expo-speech; it refuses texts over 4000 characters.
export const speechDevice = {
  async voices() {
    const voices = await Speech.getAvailableVoicesAsync();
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
  maxInputLength: Math.min(Speech.maxSpeechInputLength, 4000),
  // The engine's own screen, where a missing language's voice data is downloaded.
  openSettings: () => Linking.sendIntent('com.android.settings.TTS_SETTINGS'),
} satisfies SpeechPort;
