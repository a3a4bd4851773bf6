import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import type { VoiceRecorder } from './VoiceRecorder';

const BAR_COLOUR = '#CCCCCC';

export interface WaveformProps {
  recorder: VoiceRecorder;
  width: number;
  height: number;
  barWidth: number;
  barGap: number;
  lineWidth: number;
}

/**
 * The recorder's levels as bars around an accent middle line, newest at the right: one bar per
 * 100 ms chunk, so the picture moves left as the recording runs.
 */
export function Waveform({ recorder, width, height, barWidth, barGap, lineWidth }: WaveformProps) {
  const { levels } = useSyncExternalStore(recorder.subscribe, recorder.getSnapshot);
  const room = Math.max(0, Math.floor((width + barGap) / (barWidth + barGap)));
  const shown = levels.slice(-room);
  return (
    <View testID="voice.waveform" style={{ width, height }}>
      <View
        style={[
          styles.line,
          { top: (height - lineWidth) / 2, height: lineWidth, backgroundColor: colors.accent },
        ]}
      />
      <View style={[styles.bars, { gap: barGap }]}>
        {shown.map((level, i) => (
          <View
            // Bars shift left as new levels come, so each keeps its place from the right.
            key={levels.length - shown.length + i}
            testID="voice.waveform.bar"
            style={{
              width: barWidth,
              height: Math.max(lineWidth, level * height),
              borderRadius: barWidth / 2,
              backgroundColor: BAR_COLOUR,
            }}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', left: 0, right: 0 },
  bars: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
