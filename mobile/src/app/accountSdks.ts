import { setWechatRegistrar } from './LaunchController';
import { setMiniProgramLauncher } from './openTarget';
import { ApiClient } from '../services/backend/ApiClient';
import { setStandInBase } from '../platform/socialSdk';
import { wechatSdk } from '../platform/wechatSdk';

let installed = false;

/**
 * Wires the SDK ports into the rest of the app: the launch sequence registers with WeChat,
 * advertisement targets launch WeChat mini programs, and the development SDKs find the
 * devstack's stand-ins on the backend's origin. Called at start; safe to call again.
 */
export function installAccountSdks(): void {
  if (installed) return;
  installed = true;
  setStandInBase(() => {
    // The backend may sit under a path; the stand-ins answer at its origin's root.
    const base = ApiClient.instance().baseUrl;
    if (base) return new URL(base).origin;
    const location = (globalThis as { location?: { origin?: string } }).location;
    return location?.origin;
  });
  setWechatRegistrar((appId) => wechatSdk().register(appId));
  setMiniProgramLauncher((request) => wechatSdk().launchMiniProgram(request));
}
