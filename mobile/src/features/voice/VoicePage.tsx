import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  Image,
  ImageBackground,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { AppText } from '../../ui/AppText';
import { IconButton } from '../../ui/IconButton';
import { FillImage } from '../../ui/PageBackground';
import { useFrameSize, useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { useServices, type Services } from '../services';
import { useStrings } from '../../ui/strings/useStrings';
import { ResultCard } from './ResultCard';
import { showToast } from '../../core/toast';
import { TranslatingDialog } from '../../ui/TranslatingDialog';
import type { GateNavigator } from '../permissions/PermissionGate';
import { CHINESE, PORTUGUESE, VoiceModel, type VoiceDeps } from './VoiceModel';
import { VoiceRecorder } from './VoiceRecorder';
import { ConversationModel } from './conversation/ConversationModel';
import { ConversationPanel } from './conversation/ConversationPanel';
import { MICROPHONE_PERMISSION } from '../permissions/permissionTable';
import { Loading } from '../../ui/loading';
import { useTabActive } from '../../ui/tabActivity';
import { saveFavourite } from '../favourites/saveFavourite';
import { openFullScreenText } from '../translate/FullScreenTextView';
import { ZH, PT } from '../translate/TranslationRecord';
import { Waveform } from './Waveform';

const BACKGROUND = require('../../../assets/glance_launch_back_image.webp');
const GREY_VOICE = require('../../../assets/audio_gray_voice.png');
const LEFT_BUTTON = require('../../../assets/audio_bottom_left_bng.png');
const RIGHT_BUTTON = require('../../../assets/audio_bottom_right_bng.png');

const PAGE_BACKGROUND = '#F7F7F7';
const TIP_GREY = '#B3B3B3';
const DARK_GREY = '#333333';

/** mm:ss of the whole counter; the seconds are not taken modulo 60 (recordings stop at 31). */
export function timerText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds)}`;
}

/** What the page needs of its navigator: the permission dialogs and the translating dialog. */
type VoiceNavigation = GateNavigator & {
  navigate(name: 'translating', params: { payloadId: number }): void;
  navigate(name: 'fullScreenText', params: { text: string }): void;
};

/** What the page is handed today; services are looked up at each use. */
function voiceDeps(services: Services, navigation: VoiceNavigation): VoiceDeps {
  return {
    recorder: new VoiceRecorder(services.ports.recorder),
    translator: services.mt,
    toast: showToast,
    ensurePermission: (key) => services.permissionGate.ensure(navigation, key),
    showTranslating: (message) => TranslatingDialog.show(navigation, { message }),
    history: services.historyRecorder,
    readAloud: services.readAloud,
    offline: services.offlineMode.blocksNetwork,
  };
}

/** Face to face on the same recorder as the page, which owns it. */
function conversationOf(services: Services, navigation: VoiceNavigation, model: VoiceModel) {
  return new ConversationModel({
    recorder: model.recorder,
    translateSpeech: (zhToPt, voice) => services.mt.translateSpeech(zhToPt, voice),
    readAloud: services.readAloud,
    history: services.historyRecorder,
    microphone: () => services.permissionGate.ensure(navigation, MICROPHONE_PERMISSION),
    toast: showToast,
  });
}

/** Voice translation, second tab of the home shell: tap a language to record, tap again to translate. */
export function VoicePage() {
  const navigation = useNavigation<VoiceNavigation>();
  const strings = useStrings();
  const s = useScale();
  // Lengths on this page come from a drawing twice the design width; font sizes do not.
  const d = (n: number) => s(n / 2);
  const { width } = useFrameSize();
  const services = useServices();
  const dismissKeyboard = services.ports.keyboard.outsideTap(Keyboard.dismiss);
  const [model] = useState(() => new VoiceModel(voiceDeps(services, navigation)));
  const { recording, language, seconds, result, cardId, clip } = useSyncExternalStore(
    model.subscribe,
    model.snapshot,
  );
  const insets = useSafeAreaInsets();
  const [talking, setTalking] = useState(false);
  const [conversation] = useState(() => conversationOf(services, navigation, model));
  // The home shell keeps its tabs mounted; leaving this one stops a running recording and
  // drops it without a request.
  const active = useTabActive();

  useEffect(() => {
    model.start();
    return () => model.release();
  }, [model]);

  // The conversation takes the microphone over; leaving it or the tab stops everything.
  useEffect(() => model.setActive(active && !talking), [model, active, talking]);
  useEffect(() => {
    if (!active || !talking) conversation.leave();
  }, [conversation, active, talking]);
  useEffect(() => () => conversation.leave(), [conversation]);

  const favourite = (record: NonNullable<typeof result>) =>
    void saveFavourite(
      services.favourites,
      {
        // After "翻译" the codes are the service's ("pt"); favourites keep record codes.
        fromLanguage: record.from === ZH ? ZH : PT,
        toLanguage: record.to === ZH ? ZH : PT,
        src: record.src,
        dst: record.dst,
      },
      { busy: (on) => (on ? Loading.show() : Loading.dismiss()), toast: showToast },
    );
  const copy = (text: string) => {
    services.ports.clipboard.setText(text).then(
      () => showToast('复制成功'),
      () => showToast('复制失败'),
    );
  };

  if (talking) {
    return (
      <View style={[styles.root, { paddingTop: insets.top }]}>
        <ConversationPanel
          model={conversation}
          readAloud={services.readAloud}
          onClose={() => setTalking(false)}
        />
      </View>
    );
  }

  const leftLabel = recording && language === CHINESE ? '停止' : '简体中文';
  const rightLabel = recording && language === PORTUGUESE ? '停止' : '葡萄牙语';

  const languageButton = (label: string, image: number, onPress: () => void, testID: string) => (
    <IconButton label={label} testID={testID} onPress={onPress}>
      <ImageBackground source={image} style={{ width: d(310), height: d(208) }}>
        <AppText
          style={[styles.buttonLabel, { left: d(60), top: d(58), fontSize: s(16) }]}
          accessible={false}
        >
          {label}
        </AppText>
      </ImageBackground>
    </IconButton>
  );

  return (
    <View style={styles.root}>
      <FillImage source={BACKGROUND} testID="voice.page.background" />
      <Pressable accessible={false} style={styles.page} onPress={dismissKeyboard}>
        <AppText
          accessibilityRole="header"
          style={[styles.title, { top: d(100), left: d(30), fontSize: s(24) }]}
        >
          {strings.audio}
        </AppText>
        <IconButton
          label="对话"
          testID="voice.conversation"
          onPress={() => setTalking(true)}
          style={[
            styles.talk,
            {
              top: d(96),
              right: d(30),
              paddingHorizontal: s(14),
              height: s(32),
              borderRadius: s(16),
            },
          ]}
        >
          <AppText style={[styles.talkText, { fontSize: s(14) }]}>对话</AppText>
        </IconButton>
        <ScrollView
          style={[styles.content, { top: d(236) }]}
          contentContainerStyle={{ paddingHorizontal: d(30), paddingBottom: d(40) }}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable accessible={false} onPress={dismissKeyboard}>
            {result ? (
              <ResultCard
                key={cardId}
                record={result}
                onTranslate={(text) => void model.translateCard(text)}
                d={d}
                s={s}
                actions={{
                  readAloud: services.readAloud,
                  clip,
                  favourite: () => favourite(result),
                  copy,
                  fullScreen: (text) => openFullScreenText(navigation, text),
                }}
              />
            ) : (
              <>
                <View style={[styles.card, { height: d(740), borderRadius: d(20) }]}>
                  {recording ? (
                    <>
                      <View style={[styles.strip, { height: d(100), paddingHorizontal: d(30) }]}>
                        <AppText
                          testID="voice.timer"
                          style={[styles.stripText, { fontSize: s(16) }]}
                        >
                          {timerText(seconds)}
                        </AppText>
                        <AppText
                          style={[styles.stripText, styles.centred, { fontSize: s(16) }]}
                          pointerEvents="none"
                        >
                          录音中…
                        </AppText>
                      </View>
                      <View style={[styles.waveArea, { top: d(270) }]}>
                        <Waveform
                          recorder={model.recorder}
                          width={width - d(120)}
                          height={d(200)}
                          barWidth={d(3)}
                          barGap={d(8)}
                          lineWidth={d(3)}
                        />
                      </View>
                    </>
                  ) : (
                    <View style={[styles.idle, { paddingTop: d(208) }]}>
                      <Image source={GREY_VOICE} style={{ width: d(200), height: d(200) }} />
                      <AppText
                        style={[
                          styles.tip,
                          { marginTop: d(10), paddingHorizontal: d(100), fontSize: s(14) },
                        ]}
                      >
                        {strings.audio_record_tip}
                      </AppText>
                    </View>
                  )}
                </View>
                <View
                  style={[
                    styles.card,
                    styles.turnText,
                    { marginTop: d(40), height: d(100), borderRadius: d(20) },
                  ]}
                >
                  <AppText style={[styles.turnTextLabel, { fontSize: s(16) }]}>
                    {strings.turn_text}
                  </AppText>
                </View>
              </>
            )}
            <View style={[styles.buttons, { marginTop: d(40), height: d(208) }]}>
              {languageButton(
                leftLabel,
                LEFT_BUTTON,
                () => void model.pressLanguage(CHINESE),
                'voice.chinese',
              )}
              {languageButton(
                rightLabel,
                RIGHT_BUTTON,
                () => void model.pressLanguage(PORTUGUESE),
                'voice.portuguese',
              )}
            </View>
          </Pressable>
        </ScrollView>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  page: { flex: 1 },
  title: { position: 'absolute', fontWeight: '500', color: DARK_GREY },
  talk: {
    position: 'absolute',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  talkText: { color: colors.accent, fontWeight: '500' },
  content: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  card: { backgroundColor: colors.white, overflow: 'hidden' },
  strip: { flexDirection: 'row', alignItems: 'center' },
  stripText: { color: DARK_GREY },
  centred: { position: 'absolute', left: 0, right: 0, textAlign: 'center' },
  waveArea: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  idle: { alignItems: 'center' },
  tip: { color: TIP_GREY, textAlign: 'center' },
  turnText: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  turnTextLabel: { fontWeight: '500', color: DARK_GREY },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  buttonLabel: { position: 'absolute', fontWeight: '600', color: colors.white },
});
