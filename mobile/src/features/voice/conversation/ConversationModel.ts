import { debugLog } from '../../../core/log';
import type { NewHistoryEntry } from '../../../services/history/HistoryStore';
import type { SpeechResult } from '../../../services/mt/records';
import type { ReadAloud } from '../../../services/readAloud/ReadAloud';
import type { VoiceRecorder } from '../VoiceRecorder';

/** Who speaks: the Chinese speaker holds the bottom half, the Portuguese one the top half. */
export type Side = 'zh' | 'pt';

export interface Turn {
  id: number;
  speaker: Side;
  /** What the speaker said, in the speaker's language. */
  source: string;
  /** The same in the other person's language. */
  translation: string;
}

export interface ConversationView {
  turns: readonly Turn[];
  /** The half that records now. */
  recording: Side | null;
  seconds: number;
  /** A turn is being translated; nobody can record meanwhile. */
  translating: Side | null;
}

export interface ConversationDeps {
  /** Shared with the voice page, which owns and disposes it. */
  recorder: VoiceRecorder;
  translateSpeech(zhToPt: boolean, voice: string): Promise<SpeechResult | undefined>;
  readAloud: ReadAloud;
  history: { record(entry: NewHistoryEntry): Promise<void> };
  /** Asks for the microphone as the voice page does; false stops here. */
  microphone(): Promise<boolean>;
  toast(text: string): void;
}

/** A turn is stopped at the tick that takes its counter past this, as on the voice page. */
export const MAX_TURN_SECONDS = 30;
const TICK_MS = 1000;

/** Text to speech key of a turn's translation, so a view can show which one is on air. */
export const turnKey = (id: number) => `conversation.${id}`;

/**
 * Two people at one phone taking turns: each turn is recorded, translated as speech, listed
 * for both and read aloud to the other person; every turn goes into the history.
 */
export class ConversationModel {
  private view: ConversationView = { turns: [], recording: null, seconds: 0, translating: null };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  // Bumped by every start and by leaving; a flow whose session has gone stops quietly.
  private session = 0;
  private nextTurn = 1;
  private stopping = false;

  constructor(private readonly deps: ConversationDeps) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): ConversationView => this.view;

  private announce(change: Partial<ConversationView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** A tap on a half's record button: starts that half's turn, or ends and translates it. */
  async press(side: Side): Promise<void> {
    if (this.view.translating || this.stopping) return;
    if (this.view.recording) {
      if (this.view.recording === side) await this.finishTurn();
      else this.deps.toast('正在录制中');
      return;
    }
    let granted = false;
    try {
      granted = await this.deps.microphone();
    } catch (error) {
      debugLog('conversation: permission check failed', error);
    }
    if (!granted || this.view.recording || this.view.translating) return;
    await this.start(side);
  }

  private async start(side: Side): Promise<void> {
    // The phone must not hear itself.
    this.deps.readAloud.stop();
    const session = ++this.session;
    this.announce({ recording: side, seconds: 0 });
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    const { recorder } = this.deps;
    try {
      await recorder.record();
    } catch (error) {
      debugLog('conversation: recorder did not start', error);
    }
    if (session !== this.session || this.view.recording !== side) return;
    if (recorder.state !== 'recording') this.recordingFailed();
  }

  private tick(): void {
    const seconds = this.view.seconds + 1;
    this.announce({ seconds });
    if (seconds > MAX_TURN_SECONDS) void this.finishTurn();
  }

  private recordingFailed(): void {
    this.stopTimer();
    this.announce({ recording: null, seconds: 0 });
    this.deps.toast('录音失败');
  }

  private async finishTurn(): Promise<void> {
    const side = this.view.recording;
    if (!side || this.stopping) return;
    this.stopping = true;
    this.stopTimer();
    const session = this.session;
    const { recorder } = this.deps;
    let path: string | undefined;
    try {
      path = await recorder.stop();
    } catch (error) {
      debugLog('conversation: stop failed', error);
    } finally {
      this.stopping = false;
    }
    if (session !== this.session) {
      if (path) this.discard(path);
      return;
    }
    this.announce({ recording: null, seconds: 0 });
    if (!path) return;

    this.announce({ translating: side });
    let answer: SpeechResult | undefined;
    try {
      const voice = await recorder.voiceOf(path);
      answer = await this.deps.translateSpeech(side === 'zh', voice);
    } catch (error) {
      debugLog('conversation: turn not translated', error);
    } finally {
      this.discard(path);
    }
    if (session !== this.session) return;
    this.announce({ translating: null });
    const speech = answer?.result;
    const source = speech?.source?.trim() ?? '';
    const translation = speech?.target?.trim() ?? '';
    if (!source || !translation) {
      this.deps.toast('翻译失败');
      return;
    }
    const turn: Turn = { id: this.nextTurn++, speaker: side, source, translation };
    this.announce({ turns: [...this.view.turns, turn] });
    void this.deps.history.record({ kind: 'voice', zhToPt: side === 'zh', source, translation });
    void this.deps.readAloud.play({
      key: turnKey(turn.id),
      text: translation,
      language: side === 'zh' ? 'pt' : 'zh',
      clip: speech?.target_tts,
    });
  }

  /** Leaving the mode or the tab: a running turn is dropped and nothing more is read. */
  leave(): void {
    this.session += 1;
    this.stopTimer();
    this.deps.readAloud.stop();
    const wasRecording = this.view.recording !== null;
    this.announce({ recording: null, seconds: 0, translating: null });
    this.stopping = false;
    if (!wasRecording) return;
    this.deps.recorder
      .stop()
      .then((path) => path && this.discard(path))
      .catch((error: unknown) => debugLog('conversation: stop on leave failed', error));
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private discard(path: string): void {
    this.deps.recorder
      .discard(path)
      .catch((error: unknown) => debugLog('conversation: discard failed', error));
  }
}
