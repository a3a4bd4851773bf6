import { useRef, useSyncExternalStore } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
} from 'react-native';

import type { ReadAloud } from '../../../services/readAloud/ReadAloud';
import { AppText } from '../../../ui/AppText';
import { useScale } from '../../../ui/scaling';
import { colors } from '../../../ui/theme';
import {
  turnKey,
  type ConversationModel,
  type ConversationView,
  type Side,
} from './ConversationModel';

const SPEAKING = require('../../../../assets/translate_result_speaking.png');

/** Each half speaks to its reader in the reader's own language. */
const TEXTS: Record<
  Side,
  {
    title: string;
    hint: string;
    record: string;
    stop: string;
    recording: string;
    translating: string;
  }
> = {
  zh: {
    title: '中文',
    hint: '点击下方按钮说中文，译文会读给对方听',
    record: '说中文',
    stop: '停止',
    recording: '录音中…',
    translating: '翻译中…',
  },
  pt: {
    title: 'Português',
    hint: 'Toque no botão para falar português; a tradução é lida para a outra pessoa',
    record: 'Falar português',
    stop: 'Parar',
    recording: 'A gravar…',
    translating: 'A traduzir…',
  },
};

function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface ConversationPanelProps {
  model: ConversationModel;
  readAloud: ReadAloud;
  /** "退出对话": back to the voice page. */
  onClose(): void;
}

/**
 * Face to face at one phone: the Portuguese speaker's half is at the top, turned round to face
 * them; the Chinese speaker's half is at the bottom.
 */
export function ConversationPanel({ model, readAloud, onClose }: ConversationPanelProps) {
  const s = useScale();
  const view = useSyncExternalStore(model.subscribe, model.snapshot);
  const onAir = useSyncExternalStore(readAloud.current.subscribe, readAloud.current.get);
  return (
    <View style={styles.root} testID="conversation">
      <View style={[styles.half, styles.turned]} testID="conversation.top">
        <Half side="pt" view={view} onAir={onAir?.key} onPress={() => void model.press('pt')} />
      </View>
      <View style={[styles.divider, { height: s(2) }]} />
      <View style={styles.half}>
        <Half side="zh" view={view} onAir={onAir?.key} onPress={() => void model.press('zh')} />
        <Pressable
          accessibilityRole="button"
          testID="conversation.close"
          onPress={onClose}
          hitSlop={s(8)}
          style={[styles.close, { top: s(10), right: s(14) }]}
        >
          <AppText style={[styles.closeText, { fontSize: s(13) }]}>退出对话</AppText>
        </Pressable>
      </View>
    </View>
  );
}

function Half({
  side,
  view,
  onAir,
  onPress,
}: {
  side: Side;
  view: ConversationView;
  onAir: string | undefined;
  onPress(): void;
}) {
  const s = useScale();
  const texts = TEXTS[side];
  const list = useRef<ScrollViewInstance>(null);
  const recording = view.recording === side;
  const blocked = (view.recording !== null && !recording) || view.translating !== null;
  const status = recording
    ? `${clock(view.seconds)} ${texts.recording}`
    : view.translating
      ? TEXTS[side].translating
      : '';

  return (
    <View style={[styles.halfBody, { padding: s(14), gap: s(8) }]} testID={`conversation.${side}`}>
      <AppText accessibilityRole="header" style={[styles.title, { fontSize: s(15) }]}>
        {texts.title}
      </AppText>
      <ScrollView
        ref={list}
        style={styles.turns}
        contentContainerStyle={{ gap: s(8), paddingVertical: s(4) }}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      >
        {view.turns.length === 0 ? (
          <AppText style={[styles.hint, { fontSize: s(13) }]}>{texts.hint}</AppText>
        ) : (
          view.turns.map((turn) => {
            const own = turn.speaker === side;
            const speaking = !own && onAir === turnKey(turn.id);
            return (
              <View
                key={turn.id}
                testID={`conversation.${side}.turn.${turn.id}`}
                style={[
                  styles.bubble,
                  own ? styles.own : styles.theirs,
                  { borderRadius: s(12), paddingVertical: s(8), paddingHorizontal: s(12) },
                ]}
              >
                <AppText style={[own ? styles.ownText : styles.theirText, { fontSize: s(16) }]}>
                  {own ? turn.source : turn.translation}
                </AppText>
                {speaking ? (
                  <Image
                    source={SPEAKING}
                    accessibilityLabel="正在朗读"
                    style={{ width: s(16), height: s(16), marginLeft: s(6) }}
                  />
                ) : null}
              </View>
            );
          })
        )}
      </ScrollView>
      <AppText style={[styles.status, { fontSize: s(13), minHeight: s(18) }]}>{status}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: blocked, selected: recording }}
        testID={`conversation.${side}.record`}
        onPress={onPress}
        style={[
          styles.record,
          blocked ? styles.recordBlocked : null,
          recording ? styles.recordOn : null,
          { height: s(48), borderRadius: s(24) },
        ]}
      >
        <AppText style={[styles.recordText, { fontSize: s(16) }]}>
          {recording ? texts.stop : texts.record}
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageBackground },
  half: { flex: 1 },
  turned: { transform: [{ rotate: '180deg' }] },
  halfBody: { flex: 1 },
  divider: { backgroundColor: colors.accent },
  title: { fontWeight: '500', color: colors.text, textAlign: 'center' },
  turns: { flex: 1 },
  hint: { color: colors.textMuted, textAlign: 'center', marginTop: 24 },
  bubble: { flexDirection: 'row', alignItems: 'center', maxWidth: '85%' },
  own: { alignSelf: 'flex-end', backgroundColor: colors.white },
  theirs: { alignSelf: 'flex-start', backgroundColor: '#FFE9E3' },
  ownText: { color: colors.textSecondary },
  theirText: { color: colors.text, fontWeight: '500', flexShrink: 1 },
  status: { color: colors.textSecondary, textAlign: 'center' },
  record: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  recordOn: { backgroundColor: '#D93A1C' },
  recordBlocked: { backgroundColor: colors.disabled },
  recordText: { color: colors.white, fontWeight: '600' },
  close: { position: 'absolute' },
  closeText: { color: colors.accent },
});
