import type { AppLifecycle } from './appLifecycle.types';
import type { CameraPort } from './camera.types';
import type { ClipPlayerPort } from './clipPlayer.types';
import type { Clipboard } from './clipboard.types';
import type { FileAccess } from './fileAccess.types';
import type { ImageCompressor } from './imageCompressor.types';
import type { ImagePickerPort } from './imagePicker.types';
import type { KeyboardWatch } from './keyboard.types';
import type { NativeHost } from './nativeHost.types';
import type { NetworkPort } from './network.types';
import type { Permissions } from './permissions.types';
import type { Preferences } from './preferences.types';
import type { QqSdk } from './qqSdk.types';
import type { QuickActionsPort } from './quickActions.types';
import type { RecorderPort } from './recorder.types';
import type { SecureStore } from './secureStore.types';
import type { ServiceWorkerPort } from './serviceWorker.types';
import type { SpeechPort } from './speech.types';
import type { ShareSheet } from './share.types';
import type { ShareIntakePort } from './shareIntake.types';
import type { StandInDeps } from './socialSdk';
import type { SqlOpener } from './sql.types';
import type { UrlLauncher } from './urlLauncher.types';
import type { WechatSdk } from './wechatSdk.types';

/** Every platform service the app uses, as the composition root hands them out. */
export interface Ports {
  appLifecycle: AppLifecycle;
  camera: CameraPort;
  clipboard: Clipboard;
  clipPlayer: ClipPlayerPort;
  fileAccess: FileAccess;
  imageCompressor: ImageCompressor;
  imagePicker: ImagePickerPort;
  keyboard: KeyboardWatch;
  nativeHost: NativeHost;
  network: NetworkPort;
  openDatabase: SqlOpener;
  permissions: Permissions;
  preferences: Preferences;
  quickActions: QuickActionsPort;
  recorder: RecorderPort;
  secureStore: SecureStore;
  serviceWorker: ServiceWorkerPort;
  share: ShareSheet;
  shareIntake: ShareIntakePort;
  speech: SpeechPort;
  urlLauncher: UrlLauncher;
  /** The SDKs reach the devstack's stand-ins at an address only the backend client knows. */
  wechatSdk: (standIn: StandInDeps) => WechatSdk;
  qqSdk: (standIn: StandInDeps) => QqSdk;
}
