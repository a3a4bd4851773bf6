import type { CameraView as CameraViewClass } from 'expo-camera';
import {
  Suspense,
  lazy,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentProps,
} from 'react';
import { StyleSheet, View } from 'react-native';

import {
  Listeners,
  checkPoint,
  type CameraController,
  type CameraDescription,
  type CameraPort,
  type CameraPreviewProps,
  type ControllerOptions,
  type PreviewSize,
} from './camera.types';

type CameraViewProps = ComponentProps<typeof CameraViewClass>;

/** In place of the camera when its library could not be fetched: the camera fails to open. */
function Unavailable({ onMountError }: CameraViewProps) {
  const report = useRef(onMountError);
  useEffect(() => {
    CameraView = library(); // the next preview tries again
    report.current?.({ message: 'the camera library could not be loaded' });
  }, []);
  return null;
}

// The camera library is fetched when the camera page first shows a preview, not with the app.
const library = () =>
  lazy<typeof CameraViewClass>(async () => {
    try {
      return { default: (await import('expo-camera')).CameraView };
    } catch {
      // Takes the camera's place; the controller hears of it through onMountError.
      return { default: Unavailable as unknown as typeof CameraViewClass };
    }
  });
let CameraView = library();

// In the browser the camera is a <video> that expo-camera opens when its view mounts, so this
// controller opens once its preview is on screen. The browser has no tap-to-focus, and torch
// and zoom only exist on some tracks.
class WebCameraController implements CameraController {
  initialized = false;
  disposed = false;
  previewSize: PreviewSize | undefined = undefined;
  torch = false;
  view: CameraViewClass | null = null;
  private readonly listeners = new Listeners();
  private settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private readonly opening: Promise<void>;

  constructor(
    readonly description: CameraDescription,
    readonly options: ControllerOptions,
  ) {
    this.opening = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A camera that never opens is only logged by the page; keep the rejection handled.
    this.opening.catch(() => undefined);
  }

  initialize(): Promise<void> {
    return this.opening;
  }

  ready(): void {
    if (this.initialized || this.disposed) return;
    this.initialized = true;
    this.settle?.resolve();
    this.listeners.notify();
  }

  failed(message: string): void {
    this.settle?.reject(new Error(message));
  }

  async setFlashMode(mode: 'torch' | 'off'): Promise<void> {
    this.torch = mode === 'torch';
    this.listeners.notify();
  }

  async setExposurePoint(point: { x: number; y: number }): Promise<void> {
    checkPoint(point);
  }

  async setFocusPoint(point: { x: number; y: number }): Promise<void> {
    checkPoint(point);
  }

  async setZoomLevel(): Promise<void> {
    // The page only ever asks for 1.0, which is the browser's default.
  }

  private capturing = false;

  async takePicture(): Promise<string> {
    const view = this.view;
    if (!view || this.disposed) throw new Error('Camera is not open');
    if (this.capturing) throw new Error('A capture is already running');
    this.capturing = true;
    try {
      const picture = await view.takePictureAsync({ imageType: 'jpg', quality: 0.92 });
      return picture.uri;
    } finally {
      this.capturing = false;
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.failed('Camera closed');
    // Unmounting the view stops the stream, which turns the browser's camera light off.
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }
}

const PREVIEW_ID = 'varelo-camera-preview';

// expo-camera flips the preview of a camera that reports no facing mode, as it would a front
// camera, but takes the picture unflipped: a sign would read backwards until the shot. The
// preview is kept the way the picture will be.
function keepPreviewUnmirrored(): void {
  if (typeof document === 'undefined' || document.getElementById(`${PREVIEW_ID}-style`)) return;
  const rule = document.createElement('style');
  rule.id = `${PREVIEW_ID}-style`;
  // Through the CSSOM: the page's Content-Security-Policy refuses inline style text.
  document.head.appendChild(rule);
  rule.sheet?.insertRule(`#${PREVIEW_ID} video { transform: none !important; }`);
}

function WebPreview({ controller, style }: CameraPreviewProps) {
  useLayoutEffect(keepPreviewUnmirrored, []);
  const web = controller as WebCameraController;
  const state = useSyncExternalStore(
    (l) => web.subscribe(l),
    () => (web.disposed ? 'closed' : web.torch ? 'torch' : 'open'),
  );
  if (state === 'closed') return <View style={[styles.black, style]} />;
  return (
    <View style={style} nativeID={PREVIEW_ID}>
      <Suspense fallback={<View style={[StyleSheet.absoluteFill, styles.black]} />}>
        <CameraView
          ref={(view) => {
            web.view = view;
          }}
          style={StyleSheet.absoluteFill}
          facing="back"
          mirror={false}
          mute
          animateShutter={false}
          enableTorch={state === 'torch'}
          onCameraReady={() => web.ready()}
          onMountError={(e) => web.failed(e.message)}
        />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ black: { backgroundColor: '#000000' } });

export const systemCamera = {
  async availableCameras(): Promise<CameraDescription[]> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId || `camera-${i}`, position: 'unknown' as const }));
  },
  createController: (camera, options) => new WebCameraController(camera, options),
  Preview: WebPreview,
} satisfies CameraPort;
