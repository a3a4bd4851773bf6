/*
 * Draws the model's snapshot: search box and edit toggle on top, then the day sections or a short
 * text, then the clear button. The page holds no state of its own. Typing, toggling, deleting and
 * clearing are calls on the model, and the changed snapshot renders the page again. A tap on a row
 * passes its entry to the owner through onOpen, except in edit mode, where the row offers deletion
 * instead.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HistoryEntry, HistoryKind } from '../../services/history/HistoryStore';
import { AppText, AppTextInput } from '../../ui/AppText';
import { IconButton } from '../../ui/IconButton';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { TitledPage } from '../../ui/TitledPage';
import { directionLabels } from '../translate/TranslationRecord';
import { timeOfDay } from './days';
import type { HistoryModel } from './HistoryModel';

/**
 * Typed as a Record over HistoryKind, so a newly added kind does not compile until it has a name
 * here.
 */
const KIND_NAMES: Record<HistoryKind, string> = { text: '文本', photo: '拍照', voice: '语音' };

export interface HistoryPageProps {
  /**
   * Must stay the same instance across renders, because a different one starts a new load.
   */
  model: HistoryModel;
  /** A tapped entry, to be shown on the translate page. */
  onOpen(entry: HistoryEntry): void;
}

/** Every kept translation by day, newest first, with search, delete and "清空历史". */
export function HistoryPage({ model, onOpen }: HistoryPageProps) {
  const s = useScale();
  const insets = useSafeAreaInsets();
  // Both functions are passed unbound, so they must work without a receiver. The snapshot has to
  // be the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(model.subscribe, model.snapshot);
  // Loading starts after the first render, so that render shows whatever the model holds before
  // loading. The result arrives through the snapshot, not through the promise.
  useEffect(() => {
    void model.load();
  }, [model]);

  // SectionList expects the items of a section under `data`. The day's key is its local date,
  // which stays stable while entries come and go, unlike a title such as "今天".
  const sections = view.days.map((day) => ({ key: day.key, title: day.title, data: day.entries }));

  // With no days to show, the middle stays blank while loading, so no empty text flashes up first;
  // after that, view.empty tells "nothing kept" from "nothing found". The clear button looks at
  // view.empty alone and therefore stays during a search without matches. Its height and bottom
  // padding both grow by the bottom inset: with s(48) = 48 and an inset of 34 it is 82 high, and
  // the label is centred in the upper 48. Taps the rows handle get through while the keyboard is
  // up.
  return (
    <TitledPage title="翻译历史" testID="history">
      <View style={[styles.toolbar, { paddingHorizontal: s(16), gap: s(10) }]}>
        <AppTextInput
          accessibilityLabel="搜索历史"
          testID="history.search"
          placeholder="搜索原文或译文"
          placeholderTextColor={colors.textMuted}
          value={view.search}
          onChangeText={(text) => void model.setSearch(text)}
          style={[
            styles.search,
            { height: s(38), borderRadius: s(19), paddingHorizontal: s(14), fontSize: s(14) },
          ]}
        />
        <IconButton
          label={view.editMode ? '完成' : '编辑'}
          testID="history.edit"
          hitSlop={s(8)}
          onPress={() => model.toggleEdit()}
        >
          <AppText style={[styles.action, { fontSize: s(14) }]}>
            {view.editMode ? '完成' : '编辑'}
          </AppText>
        </IconButton>
      </View>
      {view.days.length === 0 ? (
        <View style={styles.emptyView} testID="history.empty">
          {view.loading ? null : (
            <AppText style={[styles.muted, { fontSize: s(14) }]}>
              {view.empty ? '暂无翻译历史' : '没有找到相关记录'}
            </AppText>
          )}
        </View>
      ) : (
        <SectionList
          testID="history.list"
          sections={sections}
          keyExtractor={(entry) => String(entry.id)}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: s(16), paddingTop: s(4), gap: s(10) }}
          stickySectionHeadersEnabled={false}
          renderSectionHeader={({ section }) => (
            <AppText
              accessibilityRole="header"
              style={[styles.day, { fontSize: s(13), marginTop: s(10) }]}
            >
              {section.title}
            </AppText>
          )}
          renderItem={({ item }) => (
            <HistoryRow
              entry={item}
              editMode={view.editMode}
              onOpen={() => onOpen(item)}
              onDelete={() => void model.remove(item)}
            />
          )}
        />
      )}
      {view.empty ? null : (
        <IconButton
          label="清空历史"
          testID="history.clear"
          onPress={() => model.clearAll()}
          style={[styles.clear, { height: s(48) + insets.bottom, paddingBottom: insets.bottom }]}
        >
          <AppText style={[styles.action, { fontSize: s(15) }]}>清空历史</AppText>
        </IconButton>
      )}
    </TitledPage>
  );
}

/**
 * One entry, with the delete button beside the body instead of inside it, so that a press on one
 * never counts for the other. The body is disabled in edit mode, which leaves deletion as the
 * row's only action. Its label joins source and translation, as in "你好，Olá", and the page tests
 * find rows by it.
 */
function HistoryRow({
  entry,
  editMode,
  onOpen,
  onDelete,
}: {
  entry: HistoryEntry;
  editMode: boolean;
  /**
   * Takes no entry: the list binds each callback to its own item.
   */
  onOpen(): void;
  onDelete(): void;
}) {
  const s = useScale();
  // For a voice entry with zhToPt false, kept at 09:00, the top line becomes "语音 · 葡萄牙语 → 简体中文 ·
  // 09:00".
  const { source, target } = directionLabels(entry.zhToPt);
  return (
    <View style={[styles.row, { borderRadius: s(12) }]}>
      <IconButton
        label={`${entry.source}，${entry.translation}`}
        testID={`history.row.${entry.id}`}
        disabled={editMode}
        onPress={onOpen}
        style={[styles.rowBody, { padding: s(14), gap: s(6) }]}
      >
        <AppText style={[styles.meta, { fontSize: s(12) }]}>
          {`${KIND_NAMES[entry.kind]} · ${source} → ${target} · ${timeOfDay(entry.createdAt)}`}
        </AppText>
        <AppText numberOfLines={2} style={[styles.source, { fontSize: s(15) }]}>
          {entry.source}
        </AppText>
        <AppText numberOfLines={2} style={[styles.translation, { fontSize: s(15) }]}>
          {entry.translation}
        </AppText>
      </IconButton>
      {editMode ? (
        <IconButton
          label="删除"
          testID={`history.delete.${entry.id}`}
          onPress={onDelete}
          style={[styles.delete, { paddingHorizontal: s(16) }]}
        >
          <AppText style={[styles.deleteText, { fontSize: s(14) }]}>删除</AppText>
        </IconButton>
      ) : null}
    </View>
  );
}

/**
 * Sizes that go through the scale hook are set during render, since a static sheet cannot call it.
 * `overflow: 'hidden'` on the row clips the coloured delete button to the rounded corners, and
 * `flex: 1` on the body gives the text the width the button leaves.
 */
const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingBottom: 8 },
  search: { flex: 1, backgroundColor: colors.white, color: colors.text },
  action: { color: colors.accent },
  emptyView: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  muted: { color: colors.textMuted },
  day: { color: colors.textSecondary },
  row: { flexDirection: 'row', backgroundColor: colors.white, overflow: 'hidden' },
  rowBody: { flex: 1 },
  meta: { color: colors.textMuted },
  source: { color: colors.text },
  translation: { color: colors.accent },
  delete: { justifyContent: 'center', backgroundColor: colors.accent },
  deleteText: { color: colors.white },
  clear: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
