import { Camera } from 'expo-camera';
import type { PermissionResponse } from 'expo-camera';
import { Linking } from 'react-native';

import {
  requestEach,
  type PermissionStatus,
  type Permissions,
  type SystemPermission,
} from './permissions.types';

// expo-camera asks for both CAMERA and RECORD_AUDIO, so the recorder needs no permission API.
function statusOf(response: PermissionResponse): PermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

async function check(permission: SystemPermission): Promise<PermissionStatus> {
  return statusOf(
    permission === 'camera'
      ? await Camera.getCameraPermissionsAsync()
      : await Camera.getMicrophonePermissionsAsync(),
  );
}

async function requestOne(permission: SystemPermission): Promise<PermissionStatus> {
  return statusOf(
    permission === 'camera'
      ? await Camera.requestCameraPermissionsAsync()
      : await Camera.requestMicrophonePermissionsAsync(),
  );
}

export const permissionsDevice = {
  check,
  request: requestEach(requestOne),
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
  settingsHint: () => undefined,
} satisfies Permissions;
