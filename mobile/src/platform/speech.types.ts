/** One installed text-to-speech voice. */
export interface SpeechVoice {
  id: string;
  /** BCP 47 tag as the platform reports it ("pt-BR", "pt_PT", "zh-CN" …). */
  language: string;
  name: string;
}

export interface SpeakRequest {
  text: string;
  /** BCP 47 tag of the text's language. */
  language: string;
  /** One of `voices()`; the platform's default voice for the language when absent. */
  voiceId?: string;
  /** 1 is the normal speed. */
  rate: number;
}

/** Exactly one of `onDone`, `onStopped` and `onError` ends an utterance. */
export interface SpeakEvents {
  onDone(): void;
  onStopped(): void;
  onError(error: Error): void;
}

/** The platform's text to speech. */
export interface SpeechPort {
  /** The installed voices; `undefined` when the platform cannot tell (a browser listing none). */
  voices(): Promise<SpeechVoice[] | undefined>;
  /** Queues an utterance behind any other; callers stop first to replace one. */
  speak(request: SpeakRequest, events: SpeakEvents): void;
  /** Ends the utterance on air and drops the queue. */
  stop(): Promise<void>;
  isSpeaking(): Promise<boolean>;
  /** The longest text one utterance takes. */
  readonly maxInputLength: number;
  /** Opens the system's text-to-speech settings; absent where there are none to open. */
  openSettings?: () => Promise<void>;
}
