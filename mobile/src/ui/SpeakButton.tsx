import { useEffect, useId, useSyncExternalStore } from 'react';
import { Image, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { debugLog } from '../core/log';
import { showToast } from '../core/toast';
import type { ReadAloud } from '../services/readAloud/ReadAloud';
import type { SpokenLanguage } from '../services/readAloud/voices';
import { AppText } from './AppText';
import { ConfirmDialog } from './ConfirmDialog';
import { navigationRef } from './navigation';
import { IconButton } from './IconButton';
import { useOnTabHidden } from './tabActivity';
import { useScale } from './scaling';
import { colors } from './theme';

const SPEAK = require('../../assets/translate_result_speak.png');
const SPEAKING = require('../../assets/translate_result_speaking.png');

/** What the user is told when the platform has no voice for a language. */
export function noVoiceMessage(language: SpokenLanguage): string {
  return language === 'pt' ? '未安装葡萄牙语语音' : '未安装中文语音';
}

/** Android: the engine's settings are where a missing language's voice is installed. */
function offerSystemSettings(readAloud: ReadAloud, message: string): void {
  if (!navigationRef.isReady()) {
    showToast(message);
    return;
  }
  ConfirmDialog.open(navigationRef, {
    title: '提示',
    message: `${message}，是否打开文字转语音设置？`,
    leftLabel: '取消',
    rightLabel: '去设置',
    rightAction: () => readAloud.openSettings(),
  });
}

export interface SpeakButtonProps {
  readAloud: ReadAloud;
  text: string;
  language: SpokenLanguage;
  /** "朗读原文" or "朗读译文". */
  label: string;
  /** The service's recording of this text, played instead of text to speech. */
  clip?: string;
  /** Shares the reading of a flow that speaks the same text by itself (the voice page). */
  speakKey?: string;
  /** False while the page is not on show (a tab page hides through the shell instead). */
  active?: boolean;
  /** Icon size in design units. */
  size?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Offers the system's text-to-speech settings when no voice exists, where they can be
   * opened (a confirmation over the current page when left out); a toast says so elsewhere.
   */
  offerSettings?: (message: string) => void;
}

/** A speaker that reads its text aloud; tap again to stop, long press to read slowly. */
export function SpeakButton({
  readAloud,
  text,
  language,
  label,
  clip,
  speakKey,
  active = true,
  size = 24,
  testID,
  style,
  offerSettings,
}: SpeakButtonProps) {
  const s = useScale();
  const ownKey = useId();
  const key = speakKey ?? ownKey;
  const now = useSyncExternalStore(readAloud.current.subscribe, readAloud.current.get);
  const speaking = now?.key === key;

  // A changed text, a hidden tab or a closed page ends what this button was reading.
  useEffect(() => () => readAloud.stopIf(key), [readAloud, key, text, language]);
  useEffect(() => {
    if (!active) readAloud.stopIf(key);
  }, [readAloud, key, active]);
  useOnTabHidden(() => readAloud.stopIf(key));

  const read = (slow?: boolean) => {
    // A long press always starts over slowly; a tap reads or stops.
    if (!slow && speaking) {
      readAloud.stop();
      return;
    }
    const started = slow
      ? readAloud.speak({ key, text, language, slow })
      : readAloud.play({ key, text, language, clip });
    started.then(
      (outcome) => {
        if (outcome === 'no-voice') {
          const message = noVoiceMessage(language);
          if (!readAloud.canOpenSettings) showToast(message);
          else if (offerSettings) offerSettings(message);
          else offerSystemSettings(readAloud, message);
        } else if (outcome === 'failed') {
          showToast('朗读失败');
        }
      },
      (error: unknown) => {
        debugLog('speak button: read failed', error);
        showToast('朗读失败');
      },
    );
  };

  return (
    <IconButton
      label={label}
      pressed={speaking}
      accessibilityHint="长按慢速朗读"
      testID={testID}
      hitSlop={s(8)}
      onPress={() => read()}
      onLongPress={() => read(true)}
      style={style}
    >
      <Image
        source={speaking ? SPEAKING : SPEAK}
        style={{ width: s(size), height: s(size) }}
        resizeMode="contain"
      />
    </IconButton>
  );
}

/** The "慢速" toggle: while it is on, taps on speakers read at the slow speed. */
export function SlowToggle({ readAloud, testID }: { readAloud: ReadAloud; testID?: string }) {
  const s = useScale();
  const slow = useSyncExternalStore(readAloud.slow.subscribe, readAloud.slow.get);
  return (
    <IconButton
      role="checkbox"
      checked={slow}
      label="慢速"
      testID={testID}
      hitSlop={s(6)}
      onPress={() => readAloud.slow.set(!slow)}
      style={[
        styles.pill,
        slow ? styles.pillOn : null,
        { paddingHorizontal: s(8), height: s(22), borderRadius: s(11) },
      ]}
    >
      <AppText style={[slow ? styles.textOn : styles.text, { fontSize: s(12) }]}>慢速</AppText>
    </IconButton>
  );
}

const styles = StyleSheet.create({
  pill: {
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  pillOn: { backgroundColor: colors.accent },
  text: { color: colors.accent },
  textOn: { color: colors.white },
});
