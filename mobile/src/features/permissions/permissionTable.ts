import type { SystemPermission } from '../../platform/permissions';

/** The preference keys, stored on the device exactly so (the digit in the microphone key too). */
export const CAMERA_PERMISSION = 'permission_camera';
export const MICROPHONE_PERMISSION = 'permission_1microphone';

export type PermissionKey = typeof CAMERA_PERMISSION | typeof MICROPHONE_PERMISSION;

export interface PermissionEntry {
  explanation: string;
  displayName: string;
  system: SystemPermission;
}

export const PERMISSION_TABLE: Readonly<Record<PermissionKey, PermissionEntry>> = {
  [CAMERA_PERMISSION]: {
    explanation: '为实现拍照翻译功能，本应用需要调取相机权限',
    displayName: '相机',
    system: 'camera',
  },
  [MICROPHONE_PERMISSION]: {
    explanation: '为实现音频翻译功能，本应用需要调取麦克风权限',
    displayName: '麦克风',
    system: 'microphone',
  },
};

export function permissionEntry(key: string): PermissionEntry | undefined {
  return Object.prototype.hasOwnProperty.call(PERMISSION_TABLE, key)
    ? PERMISSION_TABLE[key as PermissionKey]
    : undefined;
}
