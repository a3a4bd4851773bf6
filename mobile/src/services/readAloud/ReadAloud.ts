import { debugLog } from '../../core/log';
import { observable, type Observable } from '../../core/observable';
import type { ClipPlayerPort } from '../../platform/clipPlayer.types';
import type { SpeechPort, SpeechVoice } from '../../platform/speech.types';
import { audioClipOf } from './audioClip';
import { chooseVoice, speechPieces, type SpokenLanguage, type VoiceChoice } from './voices';

/** The slow speed of a long press or the "慢速" toggle. */
export const SLOW_RATE = 0.7;

/** What is being read aloud now, by the key of the control that started it. */
export interface ReadingNow {
  key: string;
  slow: boolean;
}

export type ReadOutcome =
  /** It is being read. */
  | 'started'
  /** No voice for the language is installed. */
  | 'no-voice'
  /** Nothing to read: the text is blank. */
  | 'empty'
  /** Another read started before this one could. */
  | 'replaced'
  | 'failed';

export interface ReadRequest {
  /** Who asked; `current` carries it while this plays. */
  key: string;
  text: string;
  language: SpokenLanguage;
  slow?: boolean;
}

/** Says what went wrong after a read had started. */
export type ReadProblem = (language: SpokenLanguage) => void;

/**
 * Reads texts aloud, one at a time for the whole app: a new read replaces the one on air.
 * Speech answers that carry their own recording play it; everything else goes through text
 * to speech.
 */
export class ReadAloud {
  readonly current: Observable<ReadingNow | null> = observable<ReadingNow | null>(null);
  /** The "慢速" toggle: taps read at the slow speed while it is on. */
  readonly slow: Observable<boolean> = observable(false);

  // Bumped by every read and stop; events of an older read are ignored.
  private generation = 0;
  private voiceList: Promise<SpeechVoice[] | undefined> | undefined;
  // Android queues utterances: a new one goes out only once the old one is stopped.
  private stopping: Promise<void> = Promise.resolve();

  constructor(
    private readonly speech: SpeechPort,
    private readonly clips: ClipPlayerPort,
    private readonly onProblem: ReadProblem = () => undefined,
  ) {}

  /** Whether the system's text-to-speech settings can be opened here. */
  get canOpenSettings(): boolean {
    return this.speech.openSettings !== undefined;
  }

  openSettings(): Promise<void> {
    return this.speech.openSettings?.() ?? Promise.resolve();
  }

  /** Reads a text in its language, replacing whatever is being read. */
  async speak(request: ReadRequest): Promise<ReadOutcome> {
    const generation = this.halt();
    if (!request.text.trim()) return 'empty';
    return this.speakAs(generation, request);
  }

  /**
   * Plays the recording a speech answer carries, or reads the text when there is none or it
   * cannot be played.
   */
  async play(request: ReadRequest & { clip?: string }): Promise<ReadOutcome> {
    const generation = this.halt();
    const clip = audioClipOf(request.clip);
    if (clip) {
      this.current.set({ key: request.key, slow: false });
      try {
        await this.clips.play(clip, {
          onDone: () => this.finished(generation),
          onError: (error) => {
            debugLog('read aloud: clip failed', error.message);
            if (generation === this.generation) void this.speakAs(generation, request);
          },
        });
        return generation === this.generation ? 'started' : 'replaced';
      } catch (error) {
        debugLog('read aloud: clip refused', error instanceof Error ? error.message : error);
        if (generation !== this.generation) return 'replaced';
        this.current.set(null);
      }
    }
    if (!request.text.trim()) return 'empty';
    return this.speakAs(generation, request);
  }

  /** A tap on a speaker: reads, or stops when this control's text is on air. */
  toggle(request: ReadRequest): Promise<ReadOutcome | 'stopped'> {
    if (this.current.get()?.key === request.key) {
      this.stop();
      return Promise.resolve('stopped');
    }
    return this.speak(request);
  }

  /** Stops whatever is being read. */
  stop(): void {
    this.halt();
  }

  /** Stops the read a control started, leaving others alone. */
  stopIf(key: string): void {
    if (this.current.get()?.key === key) this.halt();
  }

  private halt(): number {
    this.generation += 1;
    const wasOn = this.current.get() !== null;
    this.current.set(null);
    if (wasOn) {
      this.clips.stop();
      this.stopping = this.speech
        .stop()
        .catch((error: unknown) => debugLog('read aloud: stop failed', error));
    }
    return this.generation;
  }

  private finished(generation: number): void {
    if (generation === this.generation) this.current.set(null);
  }

  private voices(): Promise<SpeechVoice[] | undefined> {
    this.voiceList ??= this.speech.voices().catch((error: unknown) => {
      debugLog('read aloud: no voice list', error);
      return [];
    });
    return this.voiceList;
  }

  private async speakAs(generation: number, request: ReadRequest): Promise<ReadOutcome> {
    const voices = await this.voices();
    await this.stopping;
    if (generation !== this.generation) return 'replaced';
    const voice = chooseVoice(voices, request.language);
    if (!voice) {
      // A voice installed while the app runs is found on the next try.
      this.voiceList = undefined;
      return 'no-voice';
    }
    const slow = request.slow ?? this.slow.get();
    const pieces = speechPieces(request.text, this.speech.maxInputLength);
    this.current.set({ key: request.key, slow });
    try {
      this.utter(generation, request, pieces, voice, slow);
    } catch (error) {
      debugLog('read aloud: speech refused', error instanceof Error ? error.message : error);
      this.halt();
      return 'failed';
    }
    return 'started';
  }

  private utter(
    generation: number,
    request: ReadRequest,
    pieces: string[],
    voice: VoiceChoice,
    slow: boolean,
  ): void {
    pieces.forEach((text, i) => {
      const last = i === pieces.length - 1;
      this.speech.speak(
        { text, language: voice.tag, voiceId: voice.voiceId, rate: slow ? SLOW_RATE : 1 },
        {
          onDone: () => {
            if (last) this.finished(generation);
          },
          onStopped: () => this.finished(generation),
          onError: (error) => {
            if (generation !== this.generation) return;
            debugLog('read aloud: speech failed', error.message);
            this.halt();
            this.onProblem(request.language);
          },
        },
      );
    });
  }
}
