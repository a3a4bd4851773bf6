/*
 * Shows the history setting as a checkbox that follows recorder.enabled. Turning it on is applied
 * at once, while turning it off goes through ask and is applied by whichever answer is called. The
 * row keeps no on/off state of its own, so an unanswered question leaves the switch where it was.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../../core/log';
import type { HistoryRecorder } from '../../services/history/HistoryRecorder';
import { AppText } from '../../ui/AppText';
import { IconButton } from '../../ui/IconButton';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';

/**
 * Serves as both the visible title and the checkbox's label, which keeps the two equal.
 */
export const HISTORY_SETTING = '保存翻译历史';

/** The question asked when history is turned off; either answer turns it off. */
export interface ClearQuestion {
  title: string;
  message: string;
  keepLabel: string;
  clearLabel: string;
  keep(): void;
  clear(): void;
}

export interface HistorySettingRowProps {
  recorder: HistoryRecorder;
  /** Shows the question (a confirmation dialog); dismissing it leaves history on. */
  ask(question: ClearQuestion): void;
  toast(text: string): void;
}

/** The mine page's switch for the history; turning it off asks whether to clear what is kept. */
export function HistorySettingRow({ recorder, ask, toast }: HistorySettingRowProps) {
  const s = useScale();
  const enabled = useSyncExternalStore(recorder.enabled.subscribe, recorder.enabled.get);
  useEffect(() => {
    void recorder.load();
  }, [recorder]);

  // The failure handler is the second argument of `then`, not a later `catch`, so it reports only
  // a failed setEnabled and not an error thrown by the success toast.
  const apply = (on: boolean, clear = false) => {
    recorder.setEnabled(on, { clear }).then(
      () => {
        if (clear) toast('已清空历史');
      },
      (error: unknown) => {
        debugLog('history setting not saved', error instanceof Error ? error.message : error);
        toast('设置失败');
      },
    );
  };

  // Receives the wanted state, the opposite of what is shown.
  const change = (on: boolean) => {
    if (on) {
      apply(true);
      return;
    }
    ask({
      title: '关闭翻译历史',
      message: '以后的翻译将不再保存。是否同时清空已保存的翻译历史？',
      keepLabel: '保留',
      clearLabel: '清空',
      // Nothing is stored before one of these two callbacks runs.
      keep: () => apply(false),
      clear: () => apply(false, true),
    });
  };

  // The title is not accessible by itself because the checkbox carries the same text. At scale 1
  // the track is 44 wide with a padding of 3, so the 20 wide thumb travels 44 - 6 - 20 = 18 when
  // `alignSelf` moves it to the end.
  return (
    <View style={[styles.row, { height: s(48), marginHorizontal: s(16) }]}>
      <AppText style={[styles.title, { fontSize: s(15) }]} accessible={false}>
        {HISTORY_SETTING}
      </AppText>
      <IconButton
        role="checkbox"
        checked={enabled}
        label={HISTORY_SETTING}
        testID="mine.historySwitch"
        hitSlop={s(8)}
        onPress={() => change(!enabled)}
        style={[
          styles.track,
          enabled ? styles.trackOn : null,
          { width: s(44), height: s(26), borderRadius: s(13), padding: s(3) },
        ]}
      >
        <View
          style={[
            styles.thumb,
            { width: s(20), height: s(20), borderRadius: s(10) },
            enabled ? styles.thumbOn : null,
          ]}
        />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  title: { color: colors.text },
  track: { backgroundColor: colors.disabled, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.accent },
  thumb: { backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
});
