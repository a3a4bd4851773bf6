import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { callback } from 'react-native-nitro-modules';
import {
  CommonResolutions,
  NativePreviewView,
  VisionCamera,
  type CameraController as VisionController,
  type CameraPhotoOutput,
  type CameraPreviewOutput,
  type CameraSession,
  type PreviewView,
} from 'react-native-vision-camera';

import {
  Listeners,
  checkPoint,
  type CameraController,
  type CameraDescription,
  type CameraPort,
  type CameraPreviewProps,
  type ControllerOptions,
  type NormalizedPoint,
  type PreviewSize,
} from './camera.types';

// VisionCamera works with sessions and outputs; this wraps them into one controller per
// opened camera, which is what the camera page reasons about.
class VisionCameraController implements CameraController {
  initialized = false;
  disposed = false;
  previewSize: PreviewSize | undefined;
  previewOutput: CameraPreviewOutput | undefined;
  /** Layout size of the preview view, to turn 0..1 points into view points. */
  viewSize: PreviewSize | undefined;
  private previewView: PreviewView | undefined;
  private session: CameraSession | undefined;
  private controller: VisionController | undefined;
  private photoOutput: CameraPhotoOutput | undefined;
  private capturing = false;
  private readonly listeners = new Listeners();

  constructor(
    readonly description: CameraDescription,
    readonly options: ControllerOptions,
  ) {}

  async initialize(): Promise<void> {
    const devices = await VisionCamera.createDeviceFactory();
    const device = devices.getCameraForId(this.description.id);
    if (!device) throw new Error(`No camera ${this.description.id}`);
    const previewOutput = VisionCamera.createPreviewOutput();
    const photoOutput = VisionCamera.createPhotoOutput({
      targetResolution:
        this.options.preset === 'veryHigh' ? CommonResolutions.FHD_16_9 : CommonResolutions.HD_16_9,
      containerFormat: this.options.imageFormat === 'jpeg' ? 'jpeg' : 'native',
      quality: 0.9,
      qualityPrioritization: 'balanced',
    });
    const session = await VisionCamera.createCameraSession(false);
    this.session = session;
    const [controller] = await session.configure([
      {
        input: device,
        outputs: [
          { output: previewOutput, mirrorMode: 'auto' },
          { output: photoOutput, mirrorMode: 'auto' },
        ],
        constraints: [],
      },
    ]);
    // Disposed while opening (the app went to the background): do not start at all.
    if (this.disposed) return;
    await session.start();
    this.controller = controller;
    this.photoOutput = photoOutput;
    this.previewOutput = previewOutput;
    const resolution = previewOutput.currentResolution;
    if (resolution) {
      this.previewSize = {
        width: Math.max(resolution.width, resolution.height),
        height: Math.min(resolution.width, resolution.height),
      };
    }
    this.initialized = true;
    this.listeners.notify();
  }

  attachPreviewView(view: PreviewView | undefined): void {
    this.previewView = view;
  }

  private opened(): VisionController {
    if (!this.controller || this.disposed) throw new Error('Camera is not open');
    return this.controller;
  }

  async setFlashMode(mode: 'torch' | 'off'): Promise<void> {
    await this.opened().setTorchMode(mode === 'torch' ? 'on' : 'off');
  }

  private meteringPoint(point: NormalizedPoint) {
    checkPoint(point);
    const view = this.previewView;
    const size = this.viewSize;
    if (view && size) return view.createMeteringPoint(point.x * size.width, point.y * size.height);
    return VisionCamera.createNormalizedMeteringPoint(point.x, point.y);
  }

  async setExposurePoint(point: NormalizedPoint): Promise<void> {
    const controller = this.opened();
    await controller.focusTo(this.meteringPoint(point), { modes: ['AE'] });
  }

  async setFocusPoint(point: NormalizedPoint): Promise<void> {
    const controller = this.opened();
    await controller.focusTo(this.meteringPoint(point), { modes: ['AF'] });
  }

  async setZoomLevel(zoom: number): Promise<void> {
    await this.opened().setZoom(zoom);
  }

  async takePicture(): Promise<string> {
    const output = this.photoOutput;
    if (!output || this.disposed) throw new Error('Camera is not open');
    if (this.capturing) throw new Error('A capture is already running');
    this.capturing = true;
    try {
      const file = await output.capturePhotoToFile({ flashMode: 'off' }, {});
      return file.filePath.startsWith('/') ? `file://${file.filePath}` : file.filePath;
    } finally {
      this.capturing = false;
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.notify();
    const session = this.session;
    this.session = undefined;
    this.controller = undefined;
    await session?.stop();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }
}

function VisionPreview({ controller, style }: CameraPreviewProps) {
  const vision = controller as VisionCameraController;
  const open = useSyncExternalStore(
    (l) => vision.subscribe(l),
    () => vision.initialized && !vision.disposed,
  );
  const hybridRef = useMemo(
    () => callback((view: PreviewView) => vision.attachPreviewView(view)),
    [vision],
  );
  if (!open || !vision.previewOutput) return <View style={[styles.black, style]} />;
  return (
    <View
      style={style}
      onLayout={(e) => {
        vision.viewSize = e.nativeEvent.layout;
      }}
    >
      <NativePreviewView
        style={StyleSheet.absoluteFill}
        previewOutput={vision.previewOutput}
        resizeMode="cover"
        hybridRef={hybridRef}
      />
    </View>
  );
}

const styles = StyleSheet.create({ black: { backgroundColor: '#000000' } });

export const systemCamera = {
  async availableCameras() {
    const devices = await VisionCamera.createDeviceFactory();
    // The back camera first: the page uses the first one, and it is meant for signs.
    const order = { back: 0, external: 1, front: 2 } as Record<string, number>;
    return [...devices.cameraDevices]
      .sort((a, b) => (order[a.position] ?? 3) - (order[b.position] ?? 3))
      .map((d) => ({
        id: d.id,
        position:
          (['back', 'front', 'external'] as const).find((p) => p === d.position) ?? 'unknown',
      }));
  },
  createController: (camera, options) => new VisionCameraController(camera, options),
  Preview: VisionPreview,
} satisfies CameraPort;
