import {
  requestEach,
  type PermissionStatus,
  type Permissions,
  type SystemPermission,
} from './permissions.types';

// The browser keeps the decision per site. The Permissions API reads it without a prompt;
// getUserMedia is the only way to make the browser ask.
async function check(permission: SystemPermission): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'denied';
  try {
    const state = await navigator.permissions.query({
      name: permission as PermissionName,
    });
    if (state.state === 'granted') return 'granted';
    return state.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    // Browsers that cannot query the camera or microphone this way.
    return 'denied';
  }
}

async function requestOne(permission: SystemPermission): Promise<PermissionStatus> {
  // Plain http pages (other than localhost) have no media devices at all.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
    return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      permission === 'camera' ? { video: true } : { audio: true },
    );
    // Only the permission was wanted: let the device go at once.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string } | undefined)?.name;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'permanentlyDenied' : 'denied';
  }
}

export const permissionsDevice = {
  check,
  request: requestEach(requestOne),
  async openAppSettings() {
    return false;
  },
  settingsHint: (displayName) =>
    `请点击浏览器地址栏左侧的网站设置图标，允许使用${displayName}后重试`,
} satisfies Permissions;
