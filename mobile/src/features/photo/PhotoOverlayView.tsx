import { useMemo, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { debugLog } from '../../core/log';
import type { Clipboard } from '../../platform/clipboard';
import type { PictureData } from '../../services/mt/records';
import type { ReadAloud } from '../../services/readAloud/ReadAloud';
import { spokenLanguageOf } from '../../services/readAloud/voices';
import { AppText } from '../../ui/AppText';
import { IconButton } from '../../ui/IconButton';
import { SpeakButton } from '../../ui/SpeakButton';
import { colors } from '../../ui/theme';
import {
  OVERLAY_LINE_HEIGHT,
  layoutOverlay,
  type OverlayBox,
  type Rotation,
  type Size,
} from './overlayGeometry';

type Mode = 'original' | 'translated' | 'pasted';

const MODE_LABELS: Record<Mode, string> = { original: '原图', translated: '译文', pasted: '译图' };

/** Whether the answer has blocks the view can place; without them it is not offered. */
export function overlayOffered(data: PictureData): boolean {
  return (data.content ?? []).some(
    (block) =>
      (block.dst ?? '').trim() !== '' &&
      (block.points ?? []).filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y)).length >= 2,
  );
}

/** A data URI for the service's pasted image, whatever format it chose. */
export function pastedImageUri(base64: string | undefined): string | undefined {
  const body = base64?.replace(/\s+/g, '') ?? '';
  if (body === '') return undefined;
  if (body.startsWith('data:')) return body;
  const type = body.startsWith('iVBOR') ? 'png' : body.startsWith('R0lG') ? 'gif' : 'jpeg';
  return `data:image/${type};base64,${body}`;
}

// The photo area takes the photo's shape, within limits: a very tall one is letterboxed.
function shownAspect(size: Size | undefined, rotation: Rotation): number {
  if (!size || size.width <= 0 || size.height <= 0) return 4 / 3;
  const aspect = rotation % 180 === 0 ? size.width / size.height : size.height / size.width;
  return Math.min(2, Math.max(3 / 4, aspect));
}

export interface PhotoOverlayViewProps {
  /** The photo as it was uploaded (compressed): the blocks' points are in its pixels. */
  imageUri: string;
  /** Its pixel size; read from the image once it has loaded when left out. */
  imageSize?: Size;
  /** A turn that shows the uploaded image upright; a compressed photo is upright already. */
  rotation?: Rotation;
  data: PictureData;
  clipboard: Clipboard;
  /** A short message (the toast). */
  notify(message: string): void;
  /** Reads a text aloud; without it there are no speakers. */
  readAloud?: ReadAloud;
  /** Font size of the view's own texts, already scaled. */
  fontSize: number;
}

/**
 * The photo with each block's translation drawn over the block, a toggle back to the plain
 * photo (and to the service's own pasted picture when it sent one), and a tap on a block for
 * its source and translation.
 */
export function PhotoOverlayView({
  imageUri,
  imageSize,
  rotation = 0,
  data,
  clipboard,
  notify,
  readAloud,
  fontSize,
}: PhotoOverlayViewProps) {
  const [mode, setMode] = useState<Mode>('translated');
  const [selected, setSelected] = useState<number>();
  const [viewSize, setViewSize] = useState<Size>();
  const [loaded, setLoaded] = useState<{ uri: string; size: Size }>();
  const size = imageSize ?? (loaded?.uri === imageUri ? loaded.size : undefined);
  const pasted = pastedImageUri(data.pasteImg);
  const modes: Mode[] = pasted ? ['original', 'translated', 'pasted'] : ['original', 'translated'];

  const boxes = useMemo<OverlayBox[]>(
    () =>
      size && viewSize ? layoutOverlay(data.content, { imageSize: size, viewSize, rotation }) : [],
    [data.content, size, viewSize, rotation],
  );
  const block = selected === undefined ? undefined : data.content?.[selected];

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setViewSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  const copy = (text: string) => {
    clipboard
      .setText(text)
      .then(() => notify('复制成功'))
      .catch((error: unknown) => debugLog('photo overlay: copy failed', error));
  };

  const choose = (next: Mode) => {
    setMode(next);
    setSelected(undefined);
  };

  return (
    <View style={styles.root} testID="photoOverlay">
      <View
        style={[styles.photo, { aspectRatio: shownAspect(size, rotation) }]}
        onLayout={onLayout}
        testID="photoOverlay.photo"
      >
        <Image
          source={{ uri: mode === 'pasted' && pasted ? pasted : imageUri }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          onLoad={(e) => {
            // The pasted picture may differ in size; only the photo's own counts.
            if (mode === 'pasted') return;
            const keep = (width: number, height: number) => {
              if (width > 0 && height > 0) setLoaded({ uri: imageUri, size: { width, height } });
            };
            const { width, height } = e.nativeEvent.source ?? {};
            // The web's load event carries no size; the loader reads it from the image.
            if (width > 0 && height > 0) keep(width, height);
            else
              Image.getSize(imageUri, keep, (error) => debugLog('photo overlay: no size', error));
          }}
        />
        {mode === 'translated'
          ? boxes.map((box) => (
              <IconButton
                key={box.index}
                label={box.dst}
                testID={`photoOverlay.block.${box.index}`}
                onPress={() => setSelected(box.index)}
                style={[
                  styles.box,
                  { left: box.left, top: box.top, width: box.width, height: box.height },
                  selected === box.index ? styles.boxSelected : null,
                ]}
              >
                <AppText
                  style={[
                    styles.boxText,
                    { fontSize: box.fontSize, lineHeight: box.fontSize * OVERLAY_LINE_HEIGHT },
                  ]}
                >
                  {box.dst}
                </AppText>
              </IconButton>
            ))
          : null}
      </View>

      <View style={styles.toggle} accessibilityRole="tablist">
        {modes.map((m) => (
          <IconButton
            key={m}
            role="tab"
            selected={mode === m}
            label={MODE_LABELS[m]}
            onPress={() => choose(m)}
            style={[styles.toggleItem, mode === m ? styles.toggleOn : null]}
          >
            <AppText
              style={[styles.toggleText, { fontSize }, mode === m ? styles.toggleTextOn : null]}
            >
              {MODE_LABELS[m]}
            </AppText>
          </IconButton>
        ))}
      </View>

      {block && mode === 'translated' ? (
        <View style={styles.detail} testID="photoOverlay.detail">
          {(
            [
              ['原文', block.src ?? '', data.from, '复制原文', '朗读原文'],
              ['译文', block.dst ?? '', data.to, '复制译文', '朗读译文'],
            ] as const
          ).map(([title, text, code, copyLabel, speakLabel]) => (
            <View key={title} style={styles.detailRow}>
              <View style={styles.detailText}>
                <AppText style={[styles.detailTitle, { fontSize: fontSize * 0.85 }]}>
                  {title}
                </AppText>
                <AppText selectable style={{ fontSize }}>
                  {text}
                </AppText>
              </View>
              {readAloud ? (
                <SpeakButton
                  readAloud={readAloud}
                  text={text}
                  language={spokenLanguageOf(code)}
                  label={speakLabel}
                />
              ) : null}
              <IconButton label={copyLabel} onPress={() => copy(text)} style={styles.detailButton}>
                <AppText style={[styles.detailButtonText, { fontSize }]}>复制</AppText>
              </IconButton>
            </View>
          ))}
          <IconButton
            label="收起"
            onPress={() => setSelected(undefined)}
            style={styles.detailClose}
          >
            <AppText style={[styles.detailButtonText, { fontSize }]}>收起</AppText>
          </IconButton>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  photo: { backgroundColor: '#000000', overflow: 'hidden' },
  // A translucent panel keeps the text legible over any photo.
  box: {
    position: 'absolute',
    backgroundColor: 'rgba(255, 255, 255, 0.93)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: 2,
  },
  boxSelected: { borderWidth: 2, borderColor: colors.accent },
  boxText: { color: '#222222', textAlign: 'center' },
  toggle: { flexDirection: 'row', justifyContent: 'center', marginTop: 8, gap: 8 },
  toggleItem: {
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  toggleOn: { backgroundColor: colors.accent },
  toggleText: { color: colors.accent },
  toggleTextOn: { color: colors.white },
  detail: {
    marginTop: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#F7F7F7',
    gap: 8,
  },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  detailText: { flex: 1 },
  detailTitle: { color: '#999999' },
  detailButton: { paddingHorizontal: 8, paddingVertical: 4 },
  detailButtonText: { color: colors.accent },
  detailClose: { alignSelf: 'flex-end', paddingHorizontal: 8, paddingVertical: 2 },
});
