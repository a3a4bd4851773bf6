import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type TextInputInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, AppTextInput } from '../../ui/AppText';
import { Loading } from '../../ui/loading';
import { IconButton } from '../../ui/IconButton';
import { SlowToggle, SpeakButton } from '../../ui/SpeakButton';
import { FillImage } from '../../ui/PageBackground';
import type { RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { useOnTabHidden } from '../../ui/tabActivity';
import { colors } from '../../ui/theme';
import { showToast } from '../../core/toast';
import { MAX_INPUT_CHARS } from '../../services/mt/longText';
import { spokenLanguageOf } from '../../services/readAloud/voices';
import { useServices, type Services } from '../services';
import { openFullScreenText } from './FullScreenTextView';
import { TranslateModel, type TranslateDeps } from './TranslateModel';
import { directionLabels } from './TranslationRecord';
import { DirectionHint } from './DirectionHint';
import { PhotoFlow } from '../photo/photoFlow';
import { PictureResultDialog } from '../photo/photoRoutes';
import { useSharedItems } from '../share/useSharedItems';
import { useKeyboardShown } from './useKeyboardShown';

const BACKGROUND = require('../../../assets/glance_launch_back_image.webp');
const FAVOURITES_ICON = require('../../../assets/translate_star_smile.png');
const HISTORY_ICON = require('../../../assets/translate_history.png');
const PHRASEBOOK_ICON = require('../../../assets/translate_phrasebook.png');
const SWAP_ICON = require('../../../assets/transfer_lanuage.png');
const CLEAR_NORMAL = require('../../../assets/translate_clear_normal.png');
const CLEAR_GRAY = require('../../../assets/translate_clear_gray.png');
const UNDO_ICON = require('../../../assets/translate_revocation_normal.png');
const CLOSE_ICON = require('../../../assets/translate_close.png');
const COPY_NORMAL = require('../../../assets/icon_copy_normal.png');
const COPY_GRAY = require('../../../assets/icon_copy_gray.png');
const RESULT_FAVOURITE = require('../../../assets/translate_result_collection.png');
const RESULT_COPY = require('../../../assets/translate_result_copy.png');
const RESULT_ZOOM = require('../../../assets/translate_result_zoom.png');
const RESULT_SHARE = require('../../../assets/translate_result_share.png');
const CAMERA_ICON = require('../../../assets/take_camera_translate_icon.png');

/** The count of typed characters shows from here up to the field's limit. */
export const COUNTER_FROM = MAX_INPUT_CHARS - 500;
export { SHARE_LOCK_MS } from './TranslateModel';
const VISIBLE_LINES = 6;

type Navigation = NativeStackNavigationProp<RootStackParamList>;

function translateDeps(
  services: Services,
  navigation: Navigation,
  input: RefObject<TextInputInstance | null>,
): TranslateDeps {
  return {
    translator: services.mt,
    favourites: services.favourites,
    clipboard: services.ports.clipboard,
    share: services.ports.share,
    toast: showToast,
    offline: services.offlineMode.blocksNetwork,
    loading: Loading,
    ensurePermission: (key) => services.permissionGate.ensure(navigation, key),
    openCameraPage: () => navigation.navigate('camera'),
    dismissKeyboard: () => input.current?.blur(),
    history: services.historyRecorder,
  };
}

export interface TranslatePageProps {
  /** Brings this tab to the front, for a text shared in from another app. */
  show?: () => void;
}

/**
 * Text translation, first tab of the home shell. Input mode while no translation is on show,
 * result mode while one is; the direction bar stays in both.
 */
export function TranslatePage({ show }: TranslatePageProps) {
  const navigation = useNavigation<Navigation>();
  const s = useScale();
  const insets = useSafeAreaInsets();
  const input = useRef<TextInputInstance>(null);
  const services = useServices();
  const model = useMemo(
    () => new TranslateModel(translateDeps(services, navigation, input)),
    [services, navigation],
  );
  const view = useSyncExternalStore(model.subscribe, model.snapshot);
  const { text, selection, zhToPt, undoText, result } = view;
  const keyboard = useKeyboardShown(view.focused);

  useEffect(() => () => model.release(), [model]);

  // A translation opened elsewhere (the history) shows here as a result.
  const { translateInbox: inbox, readAloud } = services;
  useEffect(() => {
    const take = () => {
      const record = inbox.get();
      if (!record) return;
      inbox.set(null);
      model.showRecord(record);
    };
    take();
    return inbox.subscribe(take);
  }, [model, inbox]);

  // Shared text is translated here; a shared picture goes the photo's way, in this direction.
  const photoFlow = useMemo(
    () =>
      new PhotoFlow(navigation, {
        translatePicture: (z, path, cancel) => services.mt.translatePicture(z, path, cancel),
        compressor: services.ports.imageCompressor,
        showResult: (data, photo) => PictureResultDialog.open(navigation, data, photo),
        offline: services.offlineMode.blocksNetwork,
      }),
    [services, navigation],
  );
  useSharedItems(services.shareInbox, (item) => {
    show?.();
    if (item.kind === 'text') void model.translateShared(item.text, item.zhToPt);
    else photoFlow.translateFile(item.uri, model.snapshot().zhToPt);
  });

  // A hidden tab must not keep the keyboard up.
  useOnTabHidden(() => input.current?.blur());

  const hasText = text.length > 0;
  const labels = directionLabels(zhToPt);
  const dismissKeyboard = () => input.current?.blur();

  const lineHeight = s(24);

  return (
    <Pressable
      accessible={false}
      focusable={false}
      onPress={keyboard.outsideTap(dismissKeyboard)}
      style={styles.page}
      testID="translate.page"
    >
      <FillImage source={BACKGROUND} testID="translate.page.background" />
      <View
        style={[styles.topBar, { marginTop: insets.top, height: s(56), paddingHorizontal: s(20) }]}
      >
        <AppText accessibilityRole="header" style={[styles.title, { fontSize: s(24) }]}>
          翻译
        </AppText>
        <View style={[styles.row, { gap: s(16) }]}>
          <IconButton
            label="常用语"
            testID="translate.phrasebook"
            icon={PHRASEBOOK_ICON}
            size={s(30)}
            onPress={() => navigation.navigate('phrasebook')}
          />
          <IconButton
            label="历史"
            testID="translate.history"
            icon={HISTORY_ICON}
            size={s(30)}
            onPress={() => navigation.navigate('history')}
          />
          <IconButton
            label="收藏夹"
            testID="translate.favourites"
            icon={FAVOURITES_ICON}
            size={s(30)}
            onPress={() => navigation.navigate('favourites')}
          />
        </View>
      </View>

      <View
        {...keyboard.keepFocusProps}
        style={[
          styles.card,
          styles.directionBar,
          { marginHorizontal: s(16), height: s(52), borderRadius: s(26), paddingHorizontal: s(12) },
        ]}
      >
        <AppText testID="translate.source" style={[styles.language, { fontSize: s(15) }]}>
          {labels.source}
        </AppText>
        <IconButton
          label="切换语言"
          testID="translate.swap"
          icon={SWAP_ICON}
          size={s(28)}
          onPress={() => model.swap()}
        />
        <AppText testID="translate.target" style={[styles.language, { fontSize: s(15) }]}>
          {labels.target}
        </AppText>
      </View>

      {result ? (
        <View
          testID="translate.result"
          style={[styles.card, { margin: s(16), borderRadius: s(16), padding: s(16) }]}
        >
          <View style={styles.labelRow}>
            <AppText style={[styles.sectionLabel, { fontSize: s(13) }]}>{labels.source}</AppText>
            <SpeakButton
              readAloud={readAloud}
              text={result.src}
              language={spokenLanguageOf(result.from)}
              label="朗读原文"
              testID="translate.result.speakSource"
              size={22}
            />
          </View>
          <ScrollView style={{ maxHeight: s(120), marginTop: s(6) }} nestedScrollEnabled>
            <AppText
              testID="translate.result.src"
              selectable
              style={{ fontSize: s(16), lineHeight: s(24) }}
            >
              {result.src}
            </AppText>
          </ScrollView>
          <View style={[styles.divider, { marginVertical: s(14) }]} />
          <View style={styles.labelRow}>
            <AppText style={[styles.sectionLabel, { fontSize: s(13) }]}>{labels.target}</AppText>
            <View style={[styles.row, { gap: s(12) }]}>
              <SlowToggle readAloud={readAloud} testID="translate.result.slow" />
              <SpeakButton
                readAloud={readAloud}
                text={result.dst}
                language={spokenLanguageOf(result.to)}
                label="朗读译文"
                testID="translate.result.speakTarget"
                size={22}
              />
            </View>
          </View>
          <ScrollView style={{ maxHeight: s(200), marginTop: s(6) }} nestedScrollEnabled>
            <AppText
              testID="translate.result.dst"
              selectable
              style={[styles.translation, { fontSize: s(18), lineHeight: s(27) }]}
            >
              {result.dst}
            </AppText>
          </ScrollView>
          <View style={[styles.resultActions, { marginTop: s(18) }]}>
            <WordButton
              label="清除"
              testID="translate.result.clear"
              icon={CLEAR_NORMAL}
              enabled
              onPress={() => model.clearResult()}
            />
            <View style={[styles.row, { gap: s(18) }]}>
              <IconButton
                label="收藏"
                testID="translate.result.favourite"
                icon={RESULT_FAVOURITE}
                size={s(26)}
                onPress={() => void model.addFavourite()}
              />
              <IconButton
                label="复制"
                testID="translate.result.copy"
                icon={RESULT_COPY}
                size={s(26)}
                onPress={() => model.copy(result.dst)}
              />
              <IconButton
                label="全屏显示"
                testID="translate.result.fullScreen"
                icon={RESULT_ZOOM}
                size={s(26)}
                onPress={() => openFullScreenText(navigation, result.dst)}
              />
              <IconButton
                label="分享"
                testID="translate.result.share"
                icon={RESULT_SHARE}
                size={s(26)}
                onPress={() => void model.shareResult()}
              />
            </View>
          </View>
        </View>
      ) : (
        <>
          <View style={[styles.card, { margin: s(16), borderRadius: s(16), padding: s(16) }]}>
            {keyboard.shown ? (
              <View
                {...keyboard.keepFocusProps}
                testID="translate.editRow"
                style={[styles.editRow, { marginBottom: s(10) }]}
              >
                {undoText === '' ? (
                  <WordButton
                    label="清除"
                    testID="translate.clear"
                    icon={hasText ? CLEAR_NORMAL : CLEAR_GRAY}
                    enabled={hasText}
                    onPress={() => model.clearInput()}
                  />
                ) : (
                  <WordButton
                    label="撤销"
                    testID="translate.undo"
                    icon={UNDO_ICON}
                    enabled
                    onPress={() => model.undo()}
                  />
                )}
                <IconButton
                  label="收起键盘"
                  testID="translate.closeKeyboard"
                  icon={CLOSE_ICON}
                  size={s(20)}
                  onPress={dismissKeyboard}
                />
              </View>
            ) : null}
            <AppTextInput
              ref={input}
              testID="translate.input"
              accessibilityLabel="输入文本"
              multiline
              scrollEnabled
              textAlignVertical="top"
              placeholder="开始输入文本…"
              placeholderTextColor={colors.disabled}
              maxLength={MAX_INPUT_CHARS}
              value={text}
              selection={selection}
              onChangeText={(next) => model.setText(next)}
              onSelectionChange={() => model.selectionChanged()}
              onFocus={() => model.setFocused(true)}
              onBlur={() => model.setFocused(false)}
              style={[
                styles.field,
                { fontSize: s(16), lineHeight, height: lineHeight * VISIBLE_LINES },
              ]}
            />
            <View {...keyboard.keepFocusProps} style={[styles.copyRow, { marginTop: s(8) }]}>
              {text.length >= COUNTER_FROM ? (
                <AppText
                  testID="translate.counter"
                  accessibilityLabel={`已输入${text.length}字，最多${MAX_INPUT_CHARS}字`}
                  style={[
                    styles.counter,
                    text.length >= MAX_INPUT_CHARS ? styles.counterFull : null,
                    { fontSize: s(12), marginRight: s(12) },
                  ]}
                >
                  {`${text.length}/${MAX_INPUT_CHARS}`}
                </AppText>
              ) : null}
              <IconButton
                label="复制"
                testID="translate.copy"
                icon={hasText ? COPY_NORMAL : COPY_GRAY}
                size={s(24)}
                disabled={!hasText}
                onPress={() => model.copy(text)}
              />
            </View>
          </View>
          <View {...keyboard.keepFocusProps} style={{ marginHorizontal: s(16) }}>
            <DirectionHint
              text={text}
              zhToPt={zhToPt}
              onSwap={() => model.swap()}
              fontSize={s(13)}
            />
            <IconButton
              label="翻译"
              testID="translate.submit"
              onPress={() => void model.translate()}
              style={[
                styles.translateButton,
                hasText ? styles.translateFilled : styles.translateEmpty,
                { height: s(50), borderRadius: s(25) },
              ]}
            >
              <AppText
                style={[
                  styles.translateText,
                  { fontSize: s(17), color: hasText ? colors.white : colors.accent },
                ]}
              >
                翻译
              </AppText>
            </IconButton>
          </View>
        </>
      )}

      <View style={[styles.cameraButton, { right: s(20), bottom: s(24) }]}>
        <IconButton
          label="拍照翻译"
          testID="translate.camera"
          icon={CAMERA_ICON}
          size={s(64)}
          onPress={() => void model.openCamera()}
        />
      </View>
    </Pressable>
  );
}

function WordButton(props: {
  label: string;
  testID: string;
  icon: ImageSourcePropType;
  enabled: boolean;
  onPress: () => void;
}) {
  const s = useScale();
  return (
    <IconButton
      label={props.label}
      disabled={!props.enabled}
      testID={props.testID}
      onPress={props.onPress}
      hitSlop={s(8)}
      style={styles.wordButton}
    >
      <Image source={props.icon} style={{ width: s(18), height: s(18) }} />
      <AppText
        style={[
          props.enabled ? styles.wordEnabled : styles.wordDisabled,
          { fontSize: s(14), marginLeft: s(4) },
        ]}
      >
        {props.label}
      </AppText>
    </IconButton>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, cursor: 'auto' },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '700', color: colors.text },
  card: { backgroundColor: colors.white },
  directionBar: { flexDirection: 'row', alignItems: 'center' },
  language: { flex: 1, textAlign: 'center', fontWeight: '500', color: colors.text },
  editRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  wordButton: { flexDirection: 'row', alignItems: 'center' },
  wordEnabled: { color: colors.textSecondary },
  wordDisabled: { color: colors.disabled },
  // The web draws a focus ring round the textarea; the card already frames the field.
  field: { padding: 0, color: colors.text, outlineWidth: 0 },
  copyRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  counter: { color: colors.textMuted },
  counterFull: { color: colors.accent },
  translateButton: { alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  translateFilled: { backgroundColor: colors.accent, borderColor: colors.accent },
  translateEmpty: { backgroundColor: colors.white, borderColor: colors.white },
  translateText: { fontWeight: '600' },
  sectionLabel: { color: colors.textMuted },
  translation: { color: colors.text, fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  resultActions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center' },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cameraButton: { position: 'absolute' },
});
