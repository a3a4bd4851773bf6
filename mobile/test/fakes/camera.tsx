import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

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
} from '../../src/platform/camera.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

export interface FakeController extends CameraController {
  calls: string[];
  focusPoints: NormalizedPoint[];
  exposurePoints: NormalizedPoint[];
  zoomLevels: number[];
  /** Completes `initialize` when the fake was made with `manualInit`. */
  finishInit(error?: Error): void;
  /** What the next `takePicture` does. */
  nextPicture: () => Promise<string>;
}

export interface FakeCamera extends CameraPort {
  controllers: FakeController[];
  cameras: CameraDescription[];
}

/** A camera in memory, for tests: records every call, opens when told to. */
export function fakeCamera(
  options: { manualInit?: boolean; previewSize?: PreviewSize } = {},
): FakeCamera {
  const fake: FakeCamera = {
    controllers: [],
    cameras: [{ id: 'back-0', position: 'back' }],
    async availableCameras() {
      return fake.cameras;
    },
    createController(description, controllerOptions) {
      const controller = fakeController(description, controllerOptions, options);
      fake.controllers.push(controller);
      return controller;
    },
    Preview: FakePreview,
  };
  return fake;
}

function fakeController(
  description: CameraDescription,
  options: ControllerOptions,
  setup: { manualInit?: boolean; previewSize?: PreviewSize },
): FakeController {
  const listeners = new Listeners();
  let finish: ((error?: Error) => void) | undefined;
  let pictures = 0;
  let capturing = false;
  const c: FakeController = {
    description,
    options,
    initialized: false,
    disposed: false,
    previewSize: undefined,
    calls: [],
    focusPoints: [],
    exposurePoints: [],
    zoomLevels: [],
    nextPicture: async () => {
      pictures += 1;
      return `file:///cache/photo-${pictures}.jpg`;
    },
    initialize() {
      c.calls.push('initialize');
      const open = () => {
        (c as { initialized: boolean }).initialized = true;
        (c as { previewSize: PreviewSize | undefined }).previewSize = setup.previewSize ?? {
          width: 1280,
          height: 720,
        };
        listeners.notify();
      };
      if (!setup.manualInit) {
        open();
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        finish = (error) => {
          if (error) reject(error);
          else {
            open();
            resolve();
          }
        };
      });
    },
    finishInit(error) {
      finish?.(error);
    },
    async setFlashMode(mode) {
      c.calls.push(`flash:${mode}`);
    },
    async setExposurePoint(point) {
      checkPoint(point);
      c.exposurePoints.push(point);
    },
    async setFocusPoint(point) {
      checkPoint(point);
      c.focusPoints.push(point);
    },
    async setZoomLevel(zoom) {
      c.zoomLevels.push(zoom);
    },
    async takePicture() {
      if (capturing) throw new Error('A capture is already running');
      capturing = true;
      try {
        c.calls.push('takePicture');
        return await c.nextPicture();
      } finally {
        capturing = false;
      }
    },
    async dispose() {
      c.calls.push('dispose');
      (c as { disposed: boolean }).disposed = true;
      listeners.notify();
    },
    subscribe: (l) => listeners.subscribe(l),
  };
  return c;
}

function FakePreview({ controller, style }: CameraPreviewProps) {
  const open = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.initialized && !controller.disposed,
  );
  return open ? <View testID="camera.preview.live" style={style} /> : null;
}
