/*
 * Draws the phrasebook from one model and holds no state of its own: typing and presses call the
 * model, and the view redraws from the snapshot it publishes. Mounting starts the load, and the
 * status then chooses between a spinner, a retry button and the list. A query that isn't blank
 * turns category browsing into search hits labelled with their category. Tapping a row puts a
 * phrase in the state as shown, which lays a card over everything else until it is hidden.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { AppText, AppTextInput } from '../../ui/AppText';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { PHRASE_CATEGORIES, type PhraseCategory, type PhraseHit } from './phrasebook';
import {
  VARIANT_LABELS,
  variantText,
  type PhraseVariant,
  type PhrasebookModel,
  type ShownPhrase,
} from './phrasebookModel';

/**
 * Metro resolves image requires at build time, so each path has to stay a literal string.
 */
const COPY = require('../../../assets/translate_result_copy.png');
const FAVOURITE = require('../../../assets/translate_result_collection.png');
const CLOSE = require('../../../assets/icon_ad_close_dialog.png');

/**
 * Serves as both the placeholder and the accessibility label, so the field keeps its name once
 * text hides the placeholder.
 */
export const SEARCH_LABEL = '搜索常用语';
/**
 * Appears whenever the loaded list is empty; while loading or after a failure the list isn't
 * rendered, so neither state can pass for a search without hits.
 */
export const NO_HITS_TEXT = '没有找到相关常用语';

/**
 * Built from the same array as the tabs, so the category printed on a search hit matches the text
 * of its tab.
 */
const CATEGORY_LABELS = new Map(PHRASE_CATEGORIES.map(({ key, label }) => [key, label]));

export interface PhrasebookViewProps {
  /**
   * Should be the same object from render to render: another model means a new subscription and
   * another load.
   */
  model: PhrasebookModel;
  /** A read-aloud control for the Portuguese on show, where the app has one. */
  renderSpeak?: (text: string, variant: PhraseVariant) => ReactNode;
}

/** The phrasebook: categories, search, the list, and one phrase shown large. */
export function PhrasebookView({ model, renderSpeak }: PhrasebookViewProps) {
  const s = useScale();
  // The two methods are passed without their object, so they must work without a this from the
  // call. React also needs snapshot to return the same reference until something changes, or it
  // would render again without end.
  const state = useSyncExternalStore(model.subscribe, model.snapshot);
  // The outcome is read from state.status rather than from the promise, which is why the promise
  // is dropped. The retry button calls the same load.
  useEffect(() => {
    void model.load();
  }, [model]);

  // Spaces alone don't count as a search: for "  " the category chip stays selected and the rows
  // carry no category. The raw query still goes back to the input, so typed spaces aren't lost.
  const searching = state.query.trim() !== '';

  // The shown card comes last and is positioned absolutely, so it paints over the search box, tabs
  // and list. They stay mounted beneath it and are still there when it closes.
  return (
    <View style={styles.root}>
      <View style={[styles.searchBox, { margin: s(15), borderRadius: s(20), height: s(40) }]}>
        <AppTextInput
          accessibilityLabel={SEARCH_LABEL}
          placeholder={SEARCH_LABEL}
          testID="phrasebook.search"
          value={state.query}
          onChangeText={(text) => model.search(text)}
          returnKeyType="search"
          style={[styles.searchInput, { fontSize: s(15), paddingHorizontal: s(16) }]}
        />
      </View>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          accessibilityRole="tablist"
          contentContainerStyle={{ paddingHorizontal: s(15), gap: s(8) }}
        >
          {PHRASE_CATEGORIES.map(({ key, label }) => (
            <CategoryChip
              key={key}
              label={label}
              category={key}
              selected={!searching && key === state.category}
              onPress={() => model.selectCategory(key)}
            />
          ))}
        </ScrollView>
      </View>
      {state.status === 'loading' ? (
        <ActivityIndicator style={{ marginTop: s(40) }} color={colors.accent} />
      ) : state.status === 'failed' ? (
        <View style={[styles.centre, { marginTop: s(40) }]}>
          <Pressable
            accessibilityRole="button"
            onPress={() => void model.load()}
            style={[styles.retry, { paddingHorizontal: s(24), height: s(36), borderRadius: s(18) }]}
          >
            <AppText style={{ color: colors.accent, fontSize: s(15) }}>重试</AppText>
          </Pressable>
        </View>
      ) : (
        <FlatList
          testID="phrasebook.list"
          data={state.items}
          keyExtractor={(item) => item.phrase.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: s(15), gap: s(10) }}
          ListEmptyComponent={
            <AppText style={[styles.empty, { fontSize: s(14), marginTop: s(30) }]}>
              {NO_HITS_TEXT}
            </AppText>
          }
          renderItem={({ item }) => (
            <PhraseRow hit={item} withCategory={searching} onPress={() => model.show(item)} />
          )}
        />
      )}
      {state.shown ? (
        <ShownPhraseCard shown={state.shown} model={model} renderSpeak={renderSpeak} />
      ) : null}
    </View>
  );
}

/**
 * One tab of the category strip. The parent passes selected as false for all of them during a
 * search, because hits can come from any category. The same flag sets the accessibility state and
 * the colours, so the two can't drift apart.
 */
function CategoryChip(props: {
  label: string;
  category: PhraseCategory;
  selected: boolean;
  onPress: () => void;
}) {
  const s = useScale();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
      testID={`phrasebook.category.${props.category}`}
      onPress={props.onPress}
      style={[
        styles.chip,
        props.selected && styles.chipSelected,
        { height: s(32), paddingHorizontal: s(14), borderRadius: s(16) },
      ]}
    >
      <AppText
        style={[styles.chipText, props.selected && styles.chipTextSelected, { fontSize: s(14) }]}
      >
        {props.label}
      </AppText>
    </Pressable>
  );
}

/**
 * One phrase in the list. Its accessible name is the Chinese alone, so a screen reader doesn't run
 * the category and both Portuguese texts together. The Brazilian line appears only for a phrase
 * that has such a form, prefixed with its label, as in 巴西：Me ajude, por favor!
 */
function PhraseRow(props: { hit: PhraseHit; withCategory: boolean; onPress: () => void }) {
  const s = useScale();
  const { phrase, category } = props.hit;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={phrase.zh}
      testID={`phrasebook.phrase.${phrase.id}`}
      onPress={props.onPress}
      style={[styles.row, { padding: s(14), borderRadius: s(12) }]}
    >
      {props.withCategory ? (
        <AppText style={[styles.rowCategory, { fontSize: s(12), marginBottom: s(4) }]}>
          {CATEGORY_LABELS.get(category)}
        </AppText>
      ) : null}
      <AppText style={[styles.rowZh, { fontSize: s(16) }]}>{phrase.zh}</AppText>
      <AppText style={[styles.rowPt, { fontSize: s(15), marginTop: s(4) }]}>{phrase.pt}</AppText>
      {phrase.ptBR !== undefined ? (
        <AppText style={[styles.rowBr, { fontSize: s(14), marginTop: s(2) }]}>
          {`${VARIANT_LABELS.ptBR}：${phrase.ptBR}`}
        </AppText>
      ) : null}
    </Pressable>
  );
}

/**
 * The phrase shown large. It keeps nothing itself: the variant and the saved mark come from the
 * model's state, so switching variant or saving shows up only through the next snapshot. Copy and
 * favourite pass no text, which leaves the model to work from the phrase it has on show.
 */
function ShownPhraseCard(props: {
  shown: ShownPhrase;
  model: PhrasebookModel;
  renderSpeak?: PhrasebookViewProps['renderSpeak'];
}) {
  const s = useScale();
  const { shown, model } = props;
  const { phrase } = shown.hit;
  // The large text and the read-aloud control both take this value, so what is spoken is what is
  // displayed. For 请帮帮我！ it is "Ajude-me, por favor!" under pt and "Me ajude, por favor!" under
  // ptBR.
  const text = variantText(phrase, shown.variant);
  // A phrase without a Brazilian form gets no tabs, since there is nothing to switch to. The empty
  // row still renders and, with space-between, keeps the close button on the right.
  const variants: PhraseVariant[] = phrase.ptBR !== undefined ? ['pt', 'ptBR'] : [];
  return (
    <View testID="phrasebook.shown" style={[styles.shown, { padding: s(24) }]}>
      <View style={styles.shownTop}>
        <View style={[styles.variants, { gap: s(8) }]}>
          {variants.map((variant) => (
            <Pressable
              key={variant}
              accessibilityRole="tab"
              accessibilityState={{ selected: variant === shown.variant }}
              onPress={() => model.setVariant(variant)}
              style={[
                styles.chip,
                styles.variantChip,
                variant === shown.variant && styles.chipSelected,
                { height: s(30), paddingHorizontal: s(12), borderRadius: s(15) },
              ]}
            >
              <AppText
                style={[
                  styles.chipText,
                  variant === shown.variant && styles.chipTextSelected,
                  { fontSize: s(13) },
                ]}
              >
                {VARIANT_LABELS[variant]}
              </AppText>
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="phrasebook.shown.close"
          onPress={() => model.hide()}
          hitSlop={s(12)}
        >
          <Image source={CLOSE} style={{ width: s(28), height: s(28) }} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.shownBody}>
        <AppText
          testID="phrasebook.shown.pt"
          selectable
          style={[styles.shownPt, { fontSize: s(36), lineHeight: s(46) }]}
        >
          {text}
        </AppText>
        <AppText style={[styles.shownZh, { fontSize: s(20), marginTop: s(20) }]}>
          {phrase.zh}
        </AppText>
      </ScrollView>
      <View style={[styles.actions, { gap: s(36), paddingBottom: s(12) }]}>
        {props.renderSpeak?.(text, shown.variant)}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="复制"
          testID="phrasebook.shown.copy"
          onPress={() => void model.copyShown()}
          hitSlop={s(10)}
        >
          <Image source={COPY} style={{ width: s(30), height: s(30) }} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="收藏"
          accessibilityState={{ selected: shown.saved }}
          testID="phrasebook.shown.favourite"
          onPress={() => void model.saveShown()}
          hitSlop={s(10)}
        >
          <Image
            source={FAVOURITE}
            style={[{ width: s(30), height: s(30) }, shown.saved && { tintColor: colors.accent }]}
          />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds only what doesn't depend on the screen; sizes passed through s() are set inline. Order
 * matters where styles are combined: chipSelected comes after chip and variantChip so that its
 * background wins. The shown style needs its solid background, or the list would show through the
 * card.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  searchBox: { backgroundColor: colors.white, justifyContent: 'center' },
  searchInput: { flex: 1 },
  chip: { backgroundColor: colors.white, justifyContent: 'center', alignItems: 'center' },
  chipSelected: { backgroundColor: colors.accent },
  variantChip: { backgroundColor: colors.buttonGrey },
  chipText: { color: colors.textSecondary },
  chipTextSelected: { color: colors.white, fontWeight: '500' },
  centre: { alignItems: 'center' },
  retry: { borderWidth: 1, borderColor: colors.accent, justifyContent: 'center' },
  empty: { textAlign: 'center', color: colors.textMuted },
  row: { backgroundColor: colors.white },
  rowCategory: { color: colors.accent },
  rowZh: { color: colors.text, fontWeight: '500' },
  rowPt: { color: colors.textSecondary },
  rowBr: { color: colors.textMuted },
  shown: { ...StyleSheet.absoluteFill, backgroundColor: colors.white },
  shownTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  variants: { flexDirection: 'row' },
  shownBody: { flexGrow: 1, justifyContent: 'center' },
  shownPt: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  shownZh: { color: colors.textSecondary, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
