import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  Dimensions,
  Image,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import type { RootStackParamList } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { frameSize, useFrameSize } from '../../ui/scaling';
import { showToast } from '../../core/toast';
import { useServices } from '../services';
import { CameraPageModel } from './cameraPageModel';
import { GalleryButton } from './GalleryButton';
import { pickFromGallery } from './galleryPick';
import { usePhotoScale } from './layout';
import { PhotoFlow } from './photoFlow';
import { PictureResultDialog } from './photoRoutes';

const GRID = require('../../../assets/camera_grid_line.png');
const SWAP = require('../../../assets/camera_mutual_translation.png');
const TORCH = require('../../../assets/camera_view_flashlight.png');
const SHUTTER = require('../../../assets/camera_view_shot.png');
const CLOSE = require('../../../assets/camera_view_close.png');

function distance(touches: readonly NativeTouchEvent[]): number {
  const [a, b] = touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** The viewfinder of photo translation; the shutter runs the photo flow above it. */
export function CameraPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'camera'>) {
  const { s, h } = usePhotoScale();
  const insets = useSafeAreaInsets();
  const window = useFrameSize();
  const { ports, mt, offlineMode } = useServices();
  const model = useMemo(
    () =>
      new CameraPageModel({
        camera: ports.camera,
        lifecycle: ports.appLifecycle,
        screenSize: () => frameSize(Dimensions.get('window')),
      }),
    [ports],
  );
  const flow = useMemo(
    () =>
      new PhotoFlow(navigation, {
        translatePicture: (zhToPt, path, cancel) => mt.translatePicture(zhToPt, path, cancel),
        compressor: ports.imageCompressor,
        showResult: (data, photo) => PictureResultDialog.open(navigation, data, photo),
        offline: offlineMode.blocksNetwork,
      }),
    [navigation, mt, ports, offlineMode],
  );
  const version = useRef(0);
  useSyncExternalStore(
    (l) =>
      model.subscribe(() => {
        version.current += 1;
        l();
      }),
    () => version.current,
  );
  useEffect(() => {
    model.start();
    return () => model.release();
  }, [model]);

  const area = useRef({ width: 0, height: 0 });
  const pinch = useRef<number | undefined>(undefined);

  const onGrant = (e: GestureResponderEvent) => {
    const { locationX, locationY, touches } = e.nativeEvent;
    if (touches.length >= 2) return;
    const { width, height } = area.current;
    if (width <= 0 || height <= 0) return;
    model.tap({ x: locationX / width, y: locationY / height });
  };
  const onMove = (e: GestureResponderEvent) => {
    const touches = e.nativeEvent.touches;
    if (touches.length < 2) return;
    const d = distance(touches);
    if (pinch.current === undefined) {
      pinch.current = d;
      model.pinchStart();
    } else if (pinch.current > 0) {
      void model.pinchUpdate(d / pinch.current);
    }
  };
  const onEnd = () => {
    pinch.current = undefined;
  };

  const controller = model.controller;
  const ready = controller?.initialized === true;
  const bottomBar = h(284);
  const previewSize = controller?.previewSize;
  // The preview keeps the camera's aspect across the width, then scales about its centre.
  const previewStyle = previewSize
    ? {
        position: 'absolute' as const,
        top: 0,
        left: 0,
        width: window.width,
        height: (window.width * previewSize.width) / previewSize.height,
        transform: [{ scale: model.previewScale }],
      }
    : StyleSheet.absoluteFill;
  const Preview = ports.camera.Preview;
  const source = model.zhToPt ? '简体中文' : '葡萄牙语';
  const target = model.zhToPt ? '葡萄牙语' : '简体中文';

  return (
    <View style={styles.root} testID="camera.page">
      <View
        style={[
          styles.previewArea,
          {
            bottom: bottomBar,
            borderBottomLeftRadius: h(60),
            borderBottomRightRadius: h(60),
          },
        ]}
      >
        {controller ? (
          <View testID="camera.preview" style={previewStyle}>
            <Preview controller={controller} style={StyleSheet.absoluteFill} />
          </View>
        ) : null}
        {ready ? (
          <View
            testID="camera.grid"
            style={StyleSheet.absoluteFill}
            onLayout={(e) => {
              area.current = e.nativeEvent.layout;
            }}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderGrant={onGrant}
            onResponderMove={onMove}
            onResponderRelease={onEnd}
            onResponderTerminate={onEnd}
          >
            <Image source={GRID} style={styles.fill} resizeMode="stretch" />
          </View>
        ) : null}
        <View
          style={[
            styles.topBar,
            { top: insets.top + h(16), height: h(88), paddingHorizontal: h(130) },
          ]}
          pointerEvents="box-none"
        >
          <AppText testID="camera.source" style={[styles.name, { fontSize: s(14) }]}>
            {source}
          </AppText>
          <IconButton label="切换语言" onPress={() => model.toggleDirection()}>
            <Image source={SWAP} style={{ width: h(52), height: h(52) }} />
          </IconButton>
          <AppText testID="camera.target" style={[styles.name, styles.right, { fontSize: s(14) }]}>
            {target}
          </AppText>
        </View>
        <View style={[styles.torchRow, { bottom: h(30) }]} pointerEvents="box-none">
          <IconButton label="手电筒" onPress={() => void model.toggleTorch()}>
            <Image source={TORCH} style={{ width: h(56), height: h(56) }} />
          </IconButton>
        </View>
      </View>
      <View style={[styles.bottomBar, { height: bottomBar }]}>
        <IconButton
          label="关闭"
          onPress={() => navigation.goBack()}
          style={[styles.close, { left: h(30), top: (bottomBar - h(88)) / 2 }]}
        >
          <Image source={CLOSE} style={{ width: h(88), height: h(88) }} />
        </IconButton>
        <View style={[styles.shutterRow, { top: h(60) }]} pointerEvents="box-none">
          <IconButton
            label="拍照"
            onPress={() => {
              if (controller) void flow.shutter(controller, model.zhToPt);
            }}
          >
            <Image source={SHUTTER} style={{ width: h(144), height: h(144) }} />
          </IconButton>
        </View>
        {/* A picture taken earlier goes the photo's way, in the page's direction. */}
        <View style={[styles.gallery, { right: h(30), top: (bottomBar - h(88)) / 2 - s(8) }]}>
          <GalleryButton
            size={h(88)}
            fontSize={s(12)}
            onPress={() =>
              void pickFromGallery({
                picker: ports.imagePicker,
                notify: showToast,
                translate: (uri) => flow.translateFile(uri, model.zhToPt),
              })
            }
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  previewArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  fill: { width: '100%', height: '100%' },
  topBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  name: { flex: 1, color: colors.white, fontWeight: '500' },
  right: { textAlign: 'right' },
  torchRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  close: { position: 'absolute' },
  gallery: { position: 'absolute' },
  shutterRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
