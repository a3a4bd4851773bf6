import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import { useDialogPayload } from '../../ui/dialogPayloads';
import type { RootStackParamList } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { languageName } from '../../services/favourites/FavouriteRecord';
import { useServices } from '../services';
import { showToast } from '../../core/toast';
import { copyWithToast } from './copy';
import { usePhotoScale } from './layout';
import { SourceEditSheet } from './photoRoutes';
import { PhotoOverlayView, overlayOffered } from './PhotoOverlayView';
import { DialogFrame } from '../../ui/DialogFrame';
import { Loading } from '../../ui/loading';
import { SpeakButton } from '../../ui/SpeakButton';
import { spokenLanguageOf } from '../../services/readAloud/voices';
import { saveFavourite } from '../favourites/saveFavourite';
import { openFullScreenText } from '../translate/FullScreenTextView';
import { PT, ZH } from '../translate/TranslationRecord';

const FAVOURITE = require('../../../assets/translate_result_collection.png');
const ZOOM = require('../../../assets/translate_result_zoom.png');

/** Record codes, as favourites keep them: the service says "pt" where they say "jp". */
const recordCode = (code: string | undefined) => (code === ZH ? ZH : PT);

export function PictureResultScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'photoResult'>) {
  const { s, h } = usePhotoScale();
  const services = useServices();
  const { clipboard } = services.ports;
  const { payload, close } = useDialogPayload(route);

  // Each result dialog is one photo translation, kept once.
  useEffect(() => {
    if (!payload) return;
    void services.historyRecorder.record({
      kind: 'photo',
      zhToPt: payload.data.from === ZH,
      source: payload.data.sumSrc ?? '',
      translation: payload.data.sumDst ?? '',
    });
  }, [payload, services.historyRecorder]);

  if (!payload) return null;
  const { data, photo } = payload;

  const favourite = () =>
    void saveFavourite(
      services.favourites,
      {
        fromLanguage: recordCode(data.from),
        toLanguage: recordCode(data.to),
        src: data.sumSrc ?? '',
        dst: data.sumDst ?? '',
      },
      { busy: (on) => (on ? Loading.show() : Loading.dismiss()), toast: showToast },
    );

  const backToSource = () => {
    close();
    SourceEditSheet.open(navigation, data);
  };

  const section = (language: string | undefined, text: string | undefined, last: boolean) => (
    <View style={last ? undefined : [styles.divider, { paddingBottom: h(30) }]}>
      <View style={[styles.nameLine, { height: h(80) }]}>
        <AppText style={[styles.name, { fontSize: s(14) }]}>{languageName(language)}</AppText>
        <View style={[styles.row, { gap: s(14) }]}>
          {last ? (
            <>
              <IconButton
                label="收藏"
                testID="photoResult.favourite"
                icon={FAVOURITE}
                size={s(22)}
                onPress={favourite}
              />
              <IconButton
                label="全屏显示"
                testID="photoResult.fullScreen"
                icon={ZOOM}
                size={s(22)}
                onPress={() => openFullScreenText(navigation, text ?? '')}
              />
            </>
          ) : null}
          <SpeakButton
            readAloud={services.readAloud}
            text={text ?? ''}
            language={spokenLanguageOf(language)}
            label={last ? '朗读译文' : '朗读原文'}
            testID={last ? 'photoResult.speakTarget' : 'photoResult.speakSource'}
            size={22}
          />
        </View>
      </View>
      <AppText selectable style={[styles.text, { fontSize: s(14) }]}>
        {text ?? ''}
      </AppText>
      {last ? <View style={{ height: h(30) }} /> : null}
    </View>
  );

  return (
    <DialogFrame backdropTestID="photoResult.backdrop" onDismiss={close}>
      <View style={{ marginHorizontal: s(20) }} testID="photoResult.dialog">
        <View style={[styles.card, { height: h(850), borderRadius: h(20) }]}>
          <View
            style={[
              styles.header,
              { height: h(140), borderRadius: h(20), paddingHorizontal: h(30) },
            ]}
          >
            <AppText style={[styles.title, { fontSize: s(24) }]}>翻译结果</AppText>
            <IconButton
              label="关闭"
              onPress={close}
              style={[styles.closeButton, { top: h(20), right: h(30) }]}
            >
              <AppText style={[styles.closeText, { fontSize: s(14) }]}>关闭</AppText>
            </IconButton>
          </View>
          <View
            style={[styles.panel, { margin: h(30), paddingHorizontal: h(30), borderRadius: h(20) }]}
          >
            <ScrollView>
              {photo && overlayOffered(data) ? (
                <View style={{ paddingTop: h(30) }}>
                  <PhotoOverlayView
                    imageUri={photo}
                    data={data}
                    clipboard={clipboard}
                    notify={showToast}
                    readAloud={services.readAloud}
                    fontSize={s(13)}
                  />
                </View>
              ) : null}
              <View testID="photoResult.source">{section(data.from, data.sumSrc, false)}</View>
              <View testID="photoResult.target">{section(data.to, data.sumDst, true)}</View>
            </ScrollView>
          </View>
        </View>
        <View style={[styles.buttons, { marginTop: h(50), gap: h(26) }]}>
          <IconButton
            label="复制译文"
            onPress={() => void copyWithToast(clipboard, data.sumDst ?? '')}
            style={[styles.button, { width: h(190), height: h(100), borderRadius: h(20) }]}
          >
            <AppText style={[styles.buttonText, { fontSize: s(14) }]}>复制译文</AppText>
          </IconButton>
          <IconButton
            label="原文返回"
            onPress={backToSource}
            style={[styles.button, { width: h(190), height: h(100), borderRadius: h(20) }]}
          >
            <AppText style={[styles.buttonText, { fontSize: s(14) }]}>原文返回</AppText>
          </IconButton>
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#F7F7F7', overflow: 'hidden' },
  header: { backgroundColor: colors.accent, justifyContent: 'center' },
  title: { color: colors.white, fontWeight: '500' },
  closeButton: { position: 'absolute' },
  closeText: { color: colors.white, fontWeight: '300' },
  panel: { flex: 1, backgroundColor: colors.white },
  divider: { borderBottomWidth: 1, borderBottomColor: '#E6E6E6' },
  nameLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { color: '#999999' },
  text: { color: '#333333' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white },
});
