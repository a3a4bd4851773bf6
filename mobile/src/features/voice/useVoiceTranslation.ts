import { useEffect, useMemo, useRef, useState } from 'react';

import { debugLog } from '../../core/log';
import { showToast } from '../../core/toast';
import { failureToast } from '../../services/mt/failureToast';
import type { GateNavigator } from '../permissions/PermissionGate';
import { useServices } from '../services';
import { MICROPHONE_PERMISSION } from '../permissions/permissionTable';
import { TranslatingDialog } from '../../ui/TranslatingDialog';
import { recordCodes, type TranslationRecord } from '../translate/TranslationRecord';
import { VoiceRecorder } from './VoiceRecorder';

/** What the page needs of its navigator: the permission dialogs and the translating dialog. */
export type VoiceNavigation = GateNavigator & {
  navigate(name: 'translating', params: { payloadId: number }): void;
};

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
const CONVERTING = '正在转换文本中…';

/** The page's own text, or none when the backend client has told the user already. */
function toastFailure(error: unknown, text: string): void {
  const message = error === undefined ? text : failureToast(error, { failed: text });
  if (message) showToast(message);
}

// idle → recording → stopping → idle; a press while stopping is ignored.
type Phase = 'idle' | 'recording' | 'stopping';

export interface VoiceView {
  recorder: VoiceRecorder;
  recording: boolean;
  language: RecordingLanguage;
  seconds: number;
  result: TranslationRecord | undefined;
  /** Changes with every new speech result, so each one gets a fresh source field. */
  cardId: number;
  pressLanguage(language: 1 | 0): void;
  translateCard(text: string): void;
}

/**
 * The voice page's state and flows. `active` false (the tab was left) stops a running
 * recording and drops it, so no request goes out and no dialog opens over another tab.
 */
export function useVoiceTranslation(navigation: VoiceNavigation, active: boolean): VoiceView {
  const { mt, permissionGate, ports } = useServices();
  const [recorder] = useState(() => new VoiceRecorder(ports.recorder));
  const [recording, setRecording] = useState(false);
  const [language, setLanguage] = useState<RecordingLanguage>(-1);
  const [seconds, setSeconds] = useState(0);
  const [result, setResult] = useState<TranslationRecord>();
  const [cardId, setCardId] = useState(0);

  const mutable = useRef({
    phase: 'idle' as Phase,
    language: -1 as RecordingLanguage,
    seconds: 0,
    // Bumped by every start and by leaving the tab; a flow whose session is gone stops.
    session: 0,
    // The session whose recording the platform confirmed.
    started: -1,
    timer: undefined as ReturnType<typeof setInterval> | undefined,
    active,
    mounted: true,
    navigation,
  }).current;
  mutable.navigation = navigation;

  const flows = useMemo(() => {
    const stopTimer = () => {
      if (mutable.timer) clearInterval(mutable.timer);
      mutable.timer = undefined;
    };

    const toIdle = () => {
      stopTimer();
      mutable.phase = 'idle';
      mutable.seconds = 0;
      setSeconds(0);
      setRecording(false);
    };

    // Nothing is being recorded, so the page must not pretend it is.
    const recordingFailed = () => {
      debugLog('voice: recording failed');
      toIdle();
      showToast(RECORDING_FAILED);
    };

    const release = (path: string) => {
      recorder.discard(path).catch((error: unknown) => debugLog('voice: discard failed', error));
    };

    const stopAndTranslate = async () => {
      if (mutable.phase !== 'recording') return;
      mutable.phase = 'stopping';
      stopTimer();
      const session = mutable.session;
      const zhToPt = mutable.language === CHINESE;
      let path: string | undefined;
      try {
        path = await recorder.stop();
      } catch (error) {
        debugLog('voice: stop failed', error);
      }
      if (mutable.session !== session) {
        if (path) release(path);
        return;
      }
      toIdle();
      if (!path) return;

      let voice: string | undefined;
      try {
        voice = await recorder.voiceOf(path);
      } catch (error) {
        debugLog('voice: recording unreadable', error);
      } finally {
        release(path);
      }
      if (mutable.session !== session || !mutable.mounted) return;
      if (voice === undefined) {
        showToast(SPEECH_FAILED);
        setResult(undefined);
        return;
      }

      const dialog = TranslatingDialog.show(mutable.navigation, { message: CONVERTING });
      let answer;
      let failure: unknown;
      try {
        answer = await mt.translateSpeech(zhToPt, voice);
      } catch (error) {
        debugLog('voice: speech request failed', error);
        failure = error;
      } finally {
        dialog.close();
      }
      if (!mutable.mounted) return;
      const speech = answer?.result;
      if (!speech) {
        toastFailure(failure, SPEECH_FAILED);
        setResult(undefined);
        return;
      }
      setResult({ ...recordCodes(zhToPt), src: speech.source ?? '', dst: speech.target ?? '' });
      setCardId((id) => id + 1);
    };

    const tick = () => {
      mutable.seconds += 1;
      setSeconds(mutable.seconds);
      if (mutable.seconds > MAX_SECONDS) void stopAndTranslate();
    };

    const start = async (next: 1 | 0) => {
      setResult(undefined);
      mutable.language = next;
      mutable.phase = 'recording';
      mutable.seconds = 0;
      const session = ++mutable.session;
      setLanguage(next);
      setSeconds(0);
      setRecording(true);
      stopTimer();
      mutable.timer = setInterval(tick, TICK_MS);
      try {
        await recorder.record();
      } catch (error) {
        debugLog('voice: recorder did not start', error);
        if (mutable.session === session && mutable.phase === 'recording') recordingFailed();
        return;
      }
      if (mutable.session !== session || mutable.phase !== 'recording') return;
      // A refused microphone or a recorder without levels answers with the recorder stopped.
      if (recorder.state !== 'recording') recordingFailed();
      else mutable.started = session;
    };

    const pressLanguage = async (next: 1 | 0) => {
      let granted = false;
      try {
        granted = await permissionGate.ensure(mutable.navigation, MICROPHONE_PERMISSION);
      } catch (error) {
        debugLog('voice: permission check failed', error);
      }
      if (!granted || !mutable.mounted || !mutable.active) return;
      if (mutable.phase === 'stopping') return;
      if (mutable.phase === 'recording') {
        if (next === mutable.language) void stopAndTranslate();
        else showToast(BUSY);
        return;
      }
      void start(next);
    };

    const translateCard = async (text: string) => {
      const dialog = TranslatingDialog.show(mutable.navigation);
      let answer;
      let failure: unknown;
      try {
        answer = await mt.translateLongText(text, mutable.language === CHINESE);
      } catch (error) {
        debugLog('voice: text request failed', error);
        failure = error;
      } finally {
        dialog.close();
      }
      if (!mutable.mounted) return;
      const translated = answer?.result;
      const pair = translated?.trans_result?.[0];
      if (!translated || !pair) {
        toastFailure(failure, TEXT_FAILED);
        return;
      }
      // The text sent stays the source; the service's echo has its line feeds turned to spaces.
      setResult({
        from: translated.from ?? '',
        to: translated.to ?? '',
        src: text,
        dst: pair.dst ?? '',
      });
    };

    // Leaving the tab drops a running recording; the recorder is stopped behind the scenes.
    const leave = () => {
      mutable.session += 1;
      if (mutable.phase === 'idle') return;
      const wasRecording = mutable.phase === 'recording';
      toIdle();
      if (!wasRecording) return;
      recorder
        .stop()
        .then((path) => path && release(path))
        .catch((error: unknown) => debugLog('voice: stop on leave failed', error));
    };

    // The recorder may lose its recording by itself (no level any more).
    const watchRecorder = () => {
      if (
        mutable.phase === 'recording' &&
        mutable.started === mutable.session &&
        recorder.state === 'stopped'
      ) {
        recordingFailed();
      }
    };

    return {
      stopTimer,
      leave,
      watchRecorder,
      pressLanguage: (next: 1 | 0) => void pressLanguage(next),
      translateCard: (text: string) => void translateCard(text),
    };
  }, [mutable, recorder, mt, permissionGate]);

  useEffect(() => recorder.subscribe(flows.watchRecorder), [recorder, flows]);

  useEffect(() => {
    mutable.active = active;
    if (!active) flows.leave();
  }, [active, mutable, flows]);

  useEffect(() => {
    mutable.mounted = true;
    return () => {
      mutable.mounted = false;
      flows.stopTimer();
      void recorder.dispose();
    };
  }, [mutable, flows, recorder]);

  return {
    recorder,
    recording,
    language,
    seconds,
    result,
    cardId,
    pressLanguage: flows.pressLanguage,
    translateCard: flows.translateCard,
  };
}
