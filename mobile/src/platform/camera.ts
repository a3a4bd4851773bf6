export type {
  CameraController,
  CameraDescription,
  CameraPort,
  ControllerOptions,
  NormalizedPoint,
  PreviewSize,
  ResolutionPreset,
} from './camera.types';
export { systemCamera as defaultCamera } from './cameraDevice';
