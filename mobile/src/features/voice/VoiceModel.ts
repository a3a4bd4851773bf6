import { debugLog } from '../../core/log';
import { observable } from '../../core/observable';
import { NETWORK_ERROR_TEXT, failureToast } from '../../services/mt/failureToast';
import type { NewHistoryEntry } from '../../services/history/HistoryStore';
import type { MtClient } from '../../services/mt/MtClient';
import type { ReadAloud } from '../../services/readAloud/ReadAloud';
import type { PermissionKey } from '../permissions/permissionTable';
import { MICROPHONE_PERMISSION } from '../permissions/permissionTable';
import { recordCodes, type TranslationRecord } from '../translate/TranslationRecord';
import type { VoiceRecorder } from './VoiceRecorder';

/** 1: the last recording was Chinese (to Portuguese); 0: Portuguese (to Chinese); -1: none yet. */
export type RecordingLanguage = 1 | 0 | -1;
export const CHINESE = 1;
export const PORTUGUESE = 0;

/** A recording is stopped at the tick that takes the counter past this. */
export const MAX_SECONDS = 30;
const TICK_MS = 1000;

const SPEECH_FAILED = '翻译失败';
const TEXT_FAILED = '翻译失败,请稍候再试';
const RECORDING_FAILED = '录音失败';
const BUSY = '正在录制中';
export const CONVERTING = '正在转换文本中…';
/** What the translation of a speech result is read aloud under (its card's speaker shows it). */
export const VOICE_RESULT_KEY = 'voice.result';

export interface VoiceDeps {
  recorder: VoiceRecorder;
  translator: Pick<MtClient, 'translateSpeech' | 'translateLongText'>;
  toast(text: string): void;
  /** True once the permission is granted; a refusal has been answered by the gate itself. */
  ensurePermission(key: PermissionKey): Promise<boolean>;
  /** Shows the translating dialog; the handle closes exactly that dialog. */
  showTranslating(message?: string): { close(): void };
  /** Keeps each translation in the history. */
  history?: { record(entry: NewHistoryEntry): Promise<void> };
  /** Speaks each speech result's translation: the answer's own recording, else text to speech. */
  readAloud?: Pick<ReadAloud, 'play' | 'stopIf'>;
  /** True while a request cannot go out: a new recording is refused at once. */
  offline?: () => boolean;
}

export interface VoiceView {
  recording: boolean;
  language: RecordingLanguage;
  seconds: number;
  result: TranslationRecord | undefined;
  /** Changes with every new speech result, so each one gets a fresh source field. */
  cardId: number;
  /** The translation as the service spoke it, while the card shows that translation. */
  clip?: string;
}

// idle → recording → stopping → idle; a press while stopping is ignored.
type Phase = 'idle' | 'recording' | 'stopping';

/**
 * The voice page's state and flows: tap a language to record, tap it again to translate.
 * Leaving the tab (`setActive(false)`) stops a running recording and drops it, so no request
 * goes out and no dialog opens over another tab.
 */
export class VoiceModel {
  private readonly state = observable<VoiceView>({
    recording: false,
    language: -1,
    seconds: 0,
    result: undefined,
    cardId: 0,
  });
  private phase: Phase = 'idle';
  // Bumped by every start and by leaving the tab; a flow whose session is gone stops.
  private session = 0;
  // The session whose recording the platform confirmed.
  private started = -1;
  private timer: ReturnType<typeof setInterval> | undefined;
  private active = true;
  private mounted = true;
  private unwatch: (() => void) | undefined;

  constructor(private readonly deps: VoiceDeps) {}

  get recorder(): VoiceRecorder {
    return this.deps.recorder;
  }

  readonly subscribe = (listener: () => void) => this.state.subscribe(listener);
  readonly snapshot = (): VoiceView => this.state.get();

  private update(change: Partial<VoiceView>): void {
    this.state.set({ ...this.state.get(), ...change });
  }

  /** The page is on screen: listen to the recorder, which may lose its recording by itself. */
  start(): void {
    this.mounted = true;
    this.unwatch ??= this.deps.recorder.subscribe(() => this.watchRecorder());
  }

  /** The page goes away: everything stops and the microphone is let go. */
  release(): void {
    this.mounted = false;
    this.unwatch?.();
    this.unwatch = undefined;
    this.stopTimer();
    this.deps.readAloud?.stopIf(VOICE_RESULT_KEY);
    void this.deps.recorder.dispose();
  }

  setActive(active: boolean): void {
    this.active = active;
    if (!active) this.leave();
  }

  async pressLanguage(next: 1 | 0): Promise<void> {
    let granted = false;
    try {
      granted = await this.deps.ensurePermission(MICROPHONE_PERMISSION);
    } catch (error) {
      debugLog('voice: permission check failed', error);
    }
    if (!granted || !this.mounted || !this.active) return;
    if (this.phase === 'stopping') return;
    if (this.phase === 'recording') {
      if (next === this.state.get().language) void this.stopAndTranslate();
      else this.deps.toast(BUSY);
      return;
    }
    // What is recorded now could not be translated; a recording under way still is sent.
    if (this.deps.offline?.()) {
      this.deps.toast(NETWORK_ERROR_TEXT);
      return;
    }
    void this.record(next);
  }

  async translateCard(text: string): Promise<void> {
    const zhToPt = this.state.get().language === CHINESE;
    const { answer, failure } = await this.withDialog(undefined, 'text', () =>
      this.deps.translator.translateLongText(text, zhToPt),
    );
    if (!this.mounted) return;
    const translated = answer?.result;
    const pair = translated?.trans_result?.[0];
    if (!translated || !pair) {
      this.toastFailure(failure, TEXT_FAILED);
      return;
    }
    // The text sent stays the source; the service's echo has its line feeds turned to spaces.
    this.update({
      result: {
        from: translated.from ?? '',
        to: translated.to ?? '',
        src: text,
        dst: pair.dst ?? '',
      },
      clip: undefined,
    });
    void this.deps.history?.record({
      kind: 'voice',
      zhToPt,
      source: text,
      translation: pair.dst ?? '',
    });
  }

  /** A request under the translating dialog, which goes whatever the outcome. */
  private async withDialog<T>(
    message: string | undefined,
    what: string,
    send: () => Promise<T>,
  ): Promise<{ answer?: T; failure?: unknown }> {
    const dialog = this.deps.showTranslating(message);
    try {
      return { answer: await send() };
    } catch (error) {
      debugLog(`voice: ${what} request failed`, error);
      return { failure: error };
    } finally {
      dialog.close();
    }
  }

  /** The page's own text, or none when the backend client has told the user already. */
  private toastFailure(error: unknown, text: string): void {
    const message = error === undefined ? text : failureToast(error, { failed: text });
    if (message) this.deps.toast(message);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private toIdle(): void {
    this.stopTimer();
    this.phase = 'idle';
    this.update({ seconds: 0, recording: false });
  }

  // Nothing is being recorded, so the page must not pretend it is.
  private recordingFailed(): void {
    debugLog('voice: recording failed');
    this.toIdle();
    this.deps.toast(RECORDING_FAILED);
  }

  private discard(path: string): void {
    this.deps.recorder
      .discard(path)
      .catch((error: unknown) => debugLog('voice: discard failed', error));
  }

  private tick(): void {
    const seconds = this.state.get().seconds + 1;
    this.update({ seconds });
    if (seconds > MAX_SECONDS) void this.stopAndTranslate();
  }

  private async record(next: 1 | 0): Promise<void> {
    const recorder = this.deps.recorder;
    this.phase = 'recording';
    const session = ++this.session;
    // The microphone must not hear the last translation being spoken.
    this.deps.readAloud?.stopIf(VOICE_RESULT_KEY);
    this.update({
      result: undefined,
      clip: undefined,
      language: next,
      seconds: 0,
      recording: true,
    });
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    try {
      await recorder.record();
    } catch (error) {
      debugLog('voice: recorder did not start', error);
      if (this.session === session && this.phase === 'recording') this.recordingFailed();
      return;
    }
    if (this.session !== session || this.phase !== 'recording') return;
    // A refused microphone or a recorder without levels answers with the recorder stopped.
    if (recorder.state !== 'recording') this.recordingFailed();
    else this.started = session;
  }

  private async stopAndTranslate(): Promise<void> {
    if (this.phase !== 'recording') return;
    const recorder = this.deps.recorder;
    this.phase = 'stopping';
    this.stopTimer();
    const session = this.session;
    const zhToPt = this.state.get().language === CHINESE;
    let path: string | undefined;
    try {
      path = await recorder.stop();
    } catch (error) {
      debugLog('voice: stop failed', error);
    }
    if (this.session !== session) {
      if (path) this.discard(path);
      return;
    }
    this.toIdle();
    if (!path) return;

    let voice: string | undefined;
    try {
      voice = await recorder.voiceOf(path);
    } catch (error) {
      debugLog('voice: recording unreadable', error);
    } finally {
      this.discard(path);
    }
    if (this.session !== session || !this.mounted) return;
    if (voice === undefined) {
      this.deps.toast(SPEECH_FAILED);
      this.update({ result: undefined });
      return;
    }

    const { answer, failure } = await this.withDialog(CONVERTING, 'speech', () =>
      this.deps.translator.translateSpeech(zhToPt, voice),
    );
    if (!this.mounted) return;
    const speech = answer?.result;
    if (!speech) {
      this.toastFailure(failure, SPEECH_FAILED);
      this.update({ result: undefined });
      return;
    }
    const result = { ...recordCodes(zhToPt), src: speech.source ?? '', dst: speech.target ?? '' };
    this.update({ result, clip: speech.target_tts, cardId: this.state.get().cardId + 1 });
    void this.deps.history?.record({
      kind: 'voice',
      zhToPt,
      source: result.src,
      translation: result.dst,
    });
    void this.deps.readAloud?.play({
      key: VOICE_RESULT_KEY,
      text: result.dst,
      language: zhToPt ? 'pt' : 'zh',
      clip: speech.target_tts,
    });
  }

  // Leaving the tab drops a running recording; the recorder is stopped behind the scenes.
  private leave(): void {
    this.session += 1;
    this.deps.readAloud?.stopIf(VOICE_RESULT_KEY);
    if (this.phase === 'idle') return;
    const wasRecording = this.phase === 'recording';
    this.toIdle();
    if (!wasRecording) return;
    this.deps.recorder
      .stop()
      .then((path) => path && this.discard(path))
      .catch((error: unknown) => debugLog('voice: stop on leave failed', error));
  }

  private watchRecorder(): void {
    if (
      this.phase === 'recording' &&
      this.started === this.session &&
      this.deps.recorder.state === 'stopped'
    ) {
      this.recordingFailed();
    }
  }
}
