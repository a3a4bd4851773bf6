export { PermissionGate, BANNER_DELAY_MS, type GateNavigator } from './PermissionGate';
export {
  CAMERA_PERMISSION,
  MICROPHONE_PERMISSION,
  PERMISSION_TABLE,
  type PermissionKey,
} from './permissionTable';
export { PermissionBannerScreen } from './PermissionBanner';
export { PermissionSettingsScreen } from './PermissionSettingsDialog';
