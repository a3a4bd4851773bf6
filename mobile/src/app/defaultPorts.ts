import type { Settings } from '../core/settings';
import { defaultAppLifecycle } from '../platform/appLifecycle';
import { defaultCamera } from '../platform/camera';
import { defaultClipPlayer } from '../platform/clipPlayer';
import { defaultClipboard } from '../platform/clipboard';
import { defaultFileAccess } from '../platform/fileAccess';
import { defaultImageCompressor } from '../platform/imageCompressor';
import { defaultImagePicker } from '../platform/imagePicker';
import { defaultKeyboard } from '../platform/keyboard';
import { defaultNativeHost } from '../platform/nativeHost';
import { defaultNetwork } from '../platform/network';
import { defaultPermissions } from '../platform/permissions';
import type { Ports } from '../platform/ports';
import { defaultPreferences } from '../platform/preferences';
import { defaultQqSdk } from '../platform/qqSdk';
import { defaultQuickActions } from '../platform/quickActions';
import { defaultRecorder } from '../platform/recorder';
import { defaultSecureStore } from '../platform/secureStore';
import { defaultServiceWorker } from '../platform/serviceWorker';
import { defaultShare } from '../platform/share';
import { defaultShareIntake } from '../platform/shareIntake';
import { defaultSpeech } from '../platform/speech';
import { socialSdkKind } from '../platform/socialSdk';
import { openSqlDatabase } from '../platform/sql';
import { defaultUrlLauncher } from '../platform/urlLauncher';
import { defaultWechatSdk } from '../platform/wechatSdk';

/** The device's own implementations (Metro picks the web twins in the web build). */
export function defaultPorts(settings: Settings): Ports {
  const sdks = socialSdkKind(() => settings);
  return {
    appLifecycle: defaultAppLifecycle,
    camera: defaultCamera,
    clipboard: defaultClipboard,
    clipPlayer: defaultClipPlayer,
    fileAccess: defaultFileAccess,
    imageCompressor: defaultImageCompressor,
    imagePicker: defaultImagePicker,
    keyboard: defaultKeyboard,
    nativeHost: defaultNativeHost,
    network: defaultNetwork,
    openDatabase: openSqlDatabase,
    permissions: defaultPermissions,
    preferences: defaultPreferences,
    quickActions: defaultQuickActions,
    recorder: defaultRecorder,
    secureStore: defaultSecureStore,
    serviceWorker: defaultServiceWorker,
    share: defaultShare,
    shareIntake: defaultShareIntake,
    speech: defaultSpeech,
    urlLauncher: defaultUrlLauncher,
    wechatSdk: (standIn) => defaultWechatSdk(sdks, standIn),
    qqSdk: (standIn) => defaultQqSdk(sdks, standIn),
  };
}
