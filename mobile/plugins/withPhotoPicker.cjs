// The gallery goes through the system photo picker, which needs no storage permission:
// no library may bring in the Android 13+ media permissions.
const { AndroidConfig } = require('expo/config-plugins');

const MEDIA_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

module.exports = function withPhotoPicker(config) {
  return AndroidConfig.Permissions.withBlockedPermissions(config, MEDIA_PERMISSIONS);
};
