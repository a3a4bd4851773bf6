// Type-checking entry only: bundlers pick cameraDevice.native.tsx or cameraDevice.web.tsx.
export { systemCamera } from './cameraDevice.native';
