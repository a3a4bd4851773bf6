import type {
  SpeakEvents,
  SpeakRequest,
  SpeechPort,
  SpeechVoice,
} from '../../src/platform/speech.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

export interface FakeSpeech extends SpeechPort {
  /** What the app asked to say, in order. */
  readonly spoken: SpeakRequest[];
  /** Utterances that have not ended yet, oldest first. */
  readonly pending: { request: SpeakRequest; events: SpeakEvents }[];
  stops: number;
  voiceList: SpeechVoice[] | undefined;
  /** Ends the oldest pending utterance as the engine would. */
  finish(): void;
  fail(message?: string): void;
}

export const VOICES: SpeechVoice[] = [
  { id: 'pt-br-x-local', language: 'pt-BR', name: 'Português (Brasil)' },
  { id: 'zh-cn-x-local', language: 'zh-CN', name: '中文' },
];

/** Text to speech in memory: nothing ends until the test says so. */
export function fakeSpeech(
  options: { voices?: SpeechVoice[] | undefined; settings?: boolean; maxInputLength?: number } = {},
): FakeSpeech {
  const pending: FakeSpeech['pending'] = [];
  const fake: FakeSpeech = {
    spoken: [],
    pending,
    stops: 0,
    voiceList: 'voices' in options ? options.voices : VOICES,
    maxInputLength: options.maxInputLength ?? 4000,
    async voices() {
      return fake.voiceList;
    },
    speak(request, events) {
      fake.spoken.push(request);
      pending.push({ request, events });
    },
    async stop() {
      fake.stops += 1;
      for (const { events } of pending.splice(0)) events.onStopped();
    },
    async isSpeaking() {
      return pending.length > 0;
    },
    finish() {
      pending.shift()?.events.onDone();
    },
    fail(message = 'synthesis-failed') {
      pending.shift()?.events.onError(new Error(message));
    },
  };
  if (options.settings) fake.openSettings = async () => undefined;
  return fake;
}
