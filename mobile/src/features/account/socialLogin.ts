import { ONE_KEY_SUFFIX, type LoginRequest } from '@varelo/protocol';

import { Loading } from '../../ui/loading';
import { debugLog } from '../../core/log';
import { showToast } from '../../core/toast';
import type { DeviceInfo } from '../../services/backend/DeviceInfo';
import { QQ_SCOPE, type QqLoginResponse, type QqSdk } from '../../platform/qqSdk';
import {
  WECHAT_SCOPES,
  WECHAT_STATE,
  type WechatAuthResponse,
  type WechatSdk,
} from '../../platform/wechatSdk';
import { LOGIN_FAILED, LOGIN_SUCCESS, SOCIAL_REFUSAL } from './loginTexts';
import type { SessionController } from '../../services/session/SessionController';
import type { UserRecord } from '../../services/session/UserRecord';

export interface SocialLoginDeps {
  wechat: WechatSdk;
  qq: QqSdk;
  session: SessionController;
  request: (params: LoginRequest) => Promise<UserRecord | undefined>;
  device: () => DeviceInfo | undefined;
  /** Whether the login page's agreement box is ticked right now. */
  agreed: () => boolean;
}

/** The one-key login's device parameter: the device id and the fixed suffix, nothing between. */
export function oneKeyUdid(device: DeviceInfo): string {
  return device.udid + ONE_KEY_SUFFIX;
}

/**
 * The WeChat, QQ and one-key logins of one login page. The page listens to both SDKs'
 * responses while it exists; responses that come when no attempt runs are handled alike.
 * The busy flag keeps a second tap from starting a second WeChat or QQ attempt.
 */
export class SocialLogin {
  private busy = false;

  constructor(private readonly deps: SocialLoginDeps) {}

  get isBusy(): boolean {
    return this.busy;
  }

  /** Starts listening to both response streams; the answer stops it. */
  listen(): () => void {
    const off = [
      this.deps.wechat.onAuthResponse((r) => void this.onWechatResponse(r)),
      this.deps.qq.onLoginResponse((r) => void this.onQqResponse(r)),
    ];
    return () => off.forEach((stop) => stop());
  }

  async startWechat(): Promise<void> {
    if (!this.begin()) return;
    try {
      await this.deps.wechat.authorize({ scopes: WECHAT_SCOPES, state: WECHAT_STATE });
    } catch (error) {
      // No WeChat to ask: end here rather than wait for a response that never comes.
      debugLog('WeChat authorization not sent', error);
      this.end();
      showToast(LOGIN_FAILED);
    }
  }

  async startQq(): Promise<void> {
    if (!this.begin()) return;
    try {
      await this.deps.qq.setPermissionGranted(true);
      await this.deps.qq.login(QQ_SCOPE);
    } catch (error) {
      debugLog('QQ login not started', error);
      this.end();
      showToast(LOGIN_FAILED);
    }
  }

  /** No busy flag and no success toast; the loading indicator goes on every path. */
  async startOneKey(): Promise<void> {
    Loading.show();
    try {
      const device = this.deps.device();
      if (!device) {
        showToast(LOGIN_FAILED);
        return;
      }
      const record = await this.deps.request({ udid: oneKeyUdid(device) });
      if (record) await this.deps.session.login(record);
    } catch (error) {
      // The backend client has shown "网络错误".
      debugLog('one-key login failed', error);
    } finally {
      Loading.dismiss();
    }
  }

  private begin(): boolean {
    if (!this.deps.agreed()) {
      showToast(SOCIAL_REFUSAL);
      return false;
    }
    if (this.busy) return false;
    this.busy = true;
    Loading.show();
    return true;
  }

  private end(): void {
    this.busy = false;
    Loading.dismiss();
  }

  private async onWechatResponse(response: WechatAuthResponse): Promise<void> {
    if (response.errorCode !== 0 || !response.code) {
      debugLog(`WeChat authorization ended with ${response.errorCode}`);
      this.end();
      return;
    }
    // The server exchanges the code itself, so the app secret never has to be on the phone.
    const record = await this.send({ wechatCode: response.code });
    this.end();
    if (!record) return;
    showToast(LOGIN_SUCCESS);
    await this.deps.session.login(record);
  }

  private async onQqResponse(response: QqLoginResponse): Promise<void> {
    if (response.ret !== 0 || !response.openid) {
      debugLog(`QQ login ended with ${response.ret}`);
      this.end();
      showToast(LOGIN_FAILED);
      return;
    }
    // The token lets the server check that the openid is really this user's.
    const record = await this.send({
      qq: response.openid,
      ...(response.access_token ? { qqAccessToken: response.access_token } : {}),
    });
    if (!record) {
      this.end();
      return;
    }
    showToast(LOGIN_SUCCESS);
    this.end();
    void this.deps.session.login(record);
  }

  /** The login request; undefined on a refusal and on a transport failure alike. */
  private async send(params: LoginRequest): Promise<UserRecord | undefined> {
    try {
      return await this.deps.request(params);
    } catch (error) {
      debugLog('login request failed', error);
      return undefined;
    }
  }
}
