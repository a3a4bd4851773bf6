import { debugLog } from '../../core/log';
import type {
  CameraController,
  CameraDescription,
  CameraPort,
  NormalizedPoint,
} from '../../platform/camera';
import type { AppLifecycle, LifecycleEvent } from '../../platform/appLifecycle';

export interface ScreenSize {
  width: number;
  height: number;
}

export interface CameraPageDeps {
  camera: CameraPort;
  lifecycle: AppLifecycle;
  screenSize(): ScreenSize;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The camera page's state and camera handling, apart from the view. The page repaints on
 * `subscribe`; `release` when the page goes away lets the camera go as well.
 */
export class CameraPageModel {
  zhToPt = true;
  flashOn = false;
  // The zoom range stays 1.0 to 1.0: the preview never zooms.
  readonly minZoom = 1;
  readonly maxZoom = 1;
  currentZoom = 1;
  baseZoom = 1;
  previewScale = 1;
  screenSize: ScreenSize | undefined;
  cameras: CameraDescription[] | undefined;
  controller: CameraController | undefined;

  private mounted = true;
  private readonly listeners = new Set<() => void>();
  private unsubscribeLifecycle: (() => void) | undefined;

  constructor(private readonly deps: CameraPageDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private repaint(): void {
    if (!this.mounted) return;
    for (const l of [...this.listeners]) l();
  }

  start(): void {
    void this.startCamera();
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((event) => this.onLifecycle(event));
  }

  /** The page closes: stop observing and release the camera. */
  release(): void {
    this.mounted = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    const controller = this.controller;
    this.controller = undefined;
    controller?.dispose().catch((error) => debugLog('CameraPage dispose failed', error));
  }

  private async startCamera(): Promise<void> {
    try {
      this.cameras = await this.deps.camera.availableCameras();
      const first = this.cameras[0];
      if (!first) throw new Error('No camera on this device');
      if (!this.mounted) return;
      const controller = this.deps.camera.createController(first, { preset: 'high' });
      this.controller = controller;
      this.repaint();
      await controller.initialize();
      if (!this.mounted) {
        await controller.dispose();
        return;
      }
      this.repaint();
    } catch (error) {
      debugLog('CameraPage camera start failed', error);
    }
  }

  onLifecycle(event: LifecycleEvent): void {
    const controller = this.controller;
    // A controller disposed on an earlier inactive event still counts as initialized.
    if (!controller || !controller.initialized) return;
    if (event === 'inactive') {
      controller.dispose().catch((error) => debugLog('CameraPage dispose failed', error));
    } else {
      void this.restart(controller.description);
    }
  }

  private async restart(description: CameraDescription): Promise<void> {
    const old = this.controller;
    if (old) {
      this.controller = undefined;
      try {
        await old.dispose();
      } catch (error) {
        debugLog('CameraPage dispose failed', error);
      }
    }
    if (!this.mounted) return;
    const next = this.deps.camera.createController(description, {
      preset: 'veryHigh',
      imageFormat: 'jpeg',
    });
    this.controller = next;
    this.repaint();
    try {
      await next.initialize();
    } catch (error) {
      debugLog('CameraPage camera restart failed', error);
    }
    if (!this.mounted) {
      next.dispose().catch(() => undefined);
      return;
    }
    const screen = this.deps.screenSize();
    this.screenSize = screen;
    const preview = next.previewSize;
    if (preview && preview.height > 0 && screen.height > 0) {
      this.previewScale = 1 / ((preview.width / preview.height) * (screen.width / screen.height));
    }
    this.repaint();
  }

  toggleDirection(): void {
    this.zhToPt = !this.zhToPt;
    this.repaint();
  }

  async toggleTorch(): Promise<void> {
    const controller = this.controller;
    if (!controller?.initialized) return;
    this.flashOn = !this.flashOn;
    try {
      await controller.setFlashMode(this.flashOn ? 'torch' : 'off');
    } catch (error) {
      debugLog('CameraPage torch failed', error);
    }
    this.repaint();
  }

  /** A tap at a point of the preview, each coordinate in 0..1. */
  tap(point: NormalizedPoint): void {
    const controller = this.controller;
    if (!controller) return;
    const p = { x: clamp(point.x, 0, 1), y: clamp(point.y, 0, 1) };
    controller.setExposurePoint(p).catch(() => undefined);
    controller.setFocusPoint(p).catch(() => undefined);
  }

  pinchStart(): void {
    this.baseZoom = this.currentZoom;
  }

  async pinchUpdate(scale: number): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.currentZoom = clamp(this.baseZoom * scale, this.minZoom, this.maxZoom);
    try {
      await controller.setZoomLevel(this.currentZoom);
    } catch {
      // Not reported: the zoom stays where it was.
    }
  }
}
