import type { CameraPort } from './camera.types';
import { systemCamera } from './cameraDevice';

export type {
  CameraController,
  CameraDescription,
  CameraPort,
  ControllerOptions,
  NormalizedPoint,
  PreviewSize,
  ResolutionPreset,
} from './camera.types';
export { fakeCamera, type FakeCamera, type FakeController } from './cameraFake';

let current: CameraPort = systemCamera;

export function camera(): CameraPort {
  return current;
}

/** Tests swap in `fakeCamera()`; `undefined` restores the device camera. */
export function setCameraForTesting(next: CameraPort | undefined): void {
  current = next ?? systemCamera;
}
