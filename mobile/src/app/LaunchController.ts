import { ConsentDialog, KEY_FIRST_TERM } from './ConsentDialog';
import { Loading } from '../ui/loading';
import { debugLog } from '../core/log';
import { launchPageShownMs } from '../platform/launchClock';
import { navigationRef, resetTo } from '../ui/navigation';
import { showToast } from '../core/toast';
import { BACKEND_TIMEOUT_MS } from '../services/backend/ApiClient';
import { parseDeviceInfo } from '../services/backend/DeviceInfo';
import { ApiNetworkError } from '../services/backend/http';
import { loadAdConfig, loadRemoteConfig } from '../services/backend/loadConfiguration';
import { withSupportedLoginTypes, type RemoteConfig } from '../services/backend/RemoteConfig';
import { autoLogin } from '../services/session/accountRequests';
import type { Services } from '../features/services';
import { currentMessageLocale } from '../ui/strings';

export type LaunchState =
  | { kind: 'Starting' }
  | { kind: 'ConsentDecided'; showConsent: boolean }
  | { kind: 'DeviceReady' }
  | { kind: 'SignedIn' }
  | { kind: 'SignedOut' };

export const START_DELAY_MS = 1000;
export const CONFIG_RETRY_DELAY_MS = 2000;
export const MAX_CONFIG_ATTEMPTS = 10;
export const START_FAILED_TEXT = 'App初始化失败，请重启App';

/** What the launch sequence works with; the app's services. */
export type LaunchDeps = Pick<
  Services,
  'session' | 'sessionController' | 'serverLocator' | 'api' | 'config' | 'device' | 'wechat'
> & { ports: Pick<Services['ports'], 'preferences' | 'nativeHost'> };

// Worked out once per process, at first use.
let localeWantsConsent: boolean | undefined;

function consentForLocale(): boolean {
  localeWantsConsent ??= currentMessageLocale().includes('zh');
  return localeWantsConsent;
}

/** How a launch sequence ends when it cannot reach the home shell or the login page. */
export interface LaunchHooks {
  /** Called when the sequence stops for good, after the start-up failure is shown. */
  onGaveUp?: () => void;
  /**
   * A sequence run again behind a page that is already on screen: it shows no start-up failure
   * and leaves the loading indicator alone, and every stop counts as giving up, since there
   * is no launch page to stay on.
   */
  quiet?: boolean;
}

/** What the launch page does when a state arrives; the launch page supplies it. */
export type LaunchListener = (state: LaunchState, controller: LaunchController) => void;

/** The launch sequence: consent, server, device data, configuration, session. */
export class LaunchController {
  private state: LaunchState = { kind: 'Starting' };
  private emitted = false;
  private attempts = 0;
  private closed = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly listener: LaunchListener,
    private readonly deps: LaunchDeps,
    private readonly hooks: LaunchHooks = {},
  ) {
    // The wait counts from when the launch page appeared, which on the web is before any script.
    this.later(Math.max(0, START_DELAY_MS - launchPageShownMs()), () => void this.decideConsent());
  }

  get current(): LaunchState {
    return this.state;
  }

  /** Whether the advertisement page comes before the first page. */
  get showsLaunchAd(): boolean {
    return this.deps.config.adSwitches().hasLaunchPage;
  }

  /** Whether any state has been delivered yet. */
  get hasEmitted(): boolean {
    return this.emitted;
  }

  /** False once the launch page that owned the sequence has gone. */
  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** The sequence stops here; `final` for the failures that say "App初始化失败，请重启App". */
  private stop(final: boolean): void {
    if (final && !this.hooks.quiet) showToast(START_FAILED_TEXT);
    if ((final || this.hooks.quiet) && !this.closed) this.hooks.onGaveUp?.();
  }

  private emit(state: LaunchState): void {
    this.state = state;
    if (this.closed) return;
    this.emitted = true;
    this.listener(state, this);
  }

  /** The stored session and the consent decision. */
  async decideConsent(): Promise<void> {
    let showConsent: boolean;
    try {
      await this.deps.session.restore();
      const agreed = await this.deps.ports.preferences.getBool(KEY_FIRST_TERM);
      showConsent = agreed === undefined ? consentForLocale() : false;
    } catch (error) {
      debugLog('launch: preferences unreadable', error);
      showConsent = true;
    }
    this.emit({ kind: 'ConsentDecided', showConsent });
  }

  /** The server address and the device data. */
  async prepareDevice(): Promise<void> {
    const base = await this.deps.serverLocator.locate();
    if (!base) {
      // Stays on the launch page; background retries may cache an address.
      this.stop(false);
      return;
    }
    this.deps.api.configure({
      baseUrl: base,
      connectTimeout: BACKEND_TIMEOUT_MS,
      receiveTimeout: BACKEND_TIMEOUT_MS,
    });
    let answer: string | null;
    try {
      answer = await this.deps.ports.nativeHost.invoke('kestrin_init_app');
    } catch (error) {
      debugLog('launch: native host failed', error);
      this.stop(false);
      return;
    }
    if (answer === null) {
      this.stop(true);
      return;
    }
    try {
      this.deps.device.set(parseDeviceInfo(answer));
    } catch (error) {
      debugLog('launch: bad device data', error);
      this.stop(true);
      return;
    }
    this.emit({ kind: 'DeviceReady' });
  }

  /** Configuration and session, tried at most ten times, two seconds apart. */
  async loadConfiguration(): Promise<void> {
    this.attempts += 1;
    try {
      const loaded = await loadRemoteConfig({ client: this.deps.api });
      const ad = await loadAdConfig({ client: this.deps.api });
      if (ad) this.deps.config.setAd(ad);
      if (!this.hooks.quiet) Loading.dismiss();
      if (!loaded) {
        this.stop(false); // the server's message has been shown
        return;
      }
      const config: RemoteConfig = withSupportedLoginTypes(loaded);
      this.deps.config.setReceived(config);
      const appId = config.configVo.wechatAppId;
      if (!appId) throw new Error('wechatAppId missing');
      await this.deps.wechat.register(appId);
      this.deps.config.setLoaded(config);
      await this.renewSession();
    } catch (error) {
      if (error instanceof ApiNetworkError) {
        debugLog('网络异常=====>');
        debugLog(error.message);
      } else {
        debugLog('launch: configuration failed', error);
      }
      if (this.attempts > MAX_CONFIG_ATTEMPTS - 1) {
        if (!this.hooks.quiet) Loading.dismiss();
        this.stop(true);
        return;
      }
      this.later(CONFIG_RETRY_DELAY_MS, () => void this.loadConfiguration());
    }
  }

  private async renewSession(): Promise<void> {
    const session = this.deps.sessionController;
    if (!this.deps.session.isLoggedIn()) {
      this.emit({ kind: 'SignedOut' });
      return;
    }
    const record = await autoLogin({ client: this.deps.api, store: this.deps.session });
    if (!record) {
      await session.logout();
      this.emit({ kind: 'SignedOut' });
      return;
    }
    void session.login(record);
    this.emit({ kind: 'SignedIn' });
  }
}

/**
 * Runs `action` once the navigator is up: at once when it is, else when it reports ready. The
 * sequence starts before the navigator behind the launch page has been built.
 */
function withNavigator(controller: LaunchController, action: () => void): void {
  if (navigationRef.isReady()) {
    action();
    return;
  }
  const stop = navigationRef.addListener('ready', () => {
    stop();
    if (controller.isOpen) action();
  });
}

/** The launch page's listener: steps B and E. */
export const launchListener: LaunchListener = (state, controller) => {
  switch (state.kind) {
    case 'ConsentDecided':
      if (state.showConsent) {
        withNavigator(controller, () =>
          ConsentDialog.open(navigationRef, () => controller.prepareDevice()),
        );
      } else {
        void controller.prepareDevice();
      }
      return;
    case 'DeviceReady':
      void controller.loadConfiguration();
      return;
    case 'SignedIn':
    case 'SignedOut': {
      const destination = state.kind === 'SignedIn' ? 'home' : 'login';
      withNavigator(controller, () => {
        if (controller.showsLaunchAd) navigationRef.navigate('launchAd', { destination });
        else resetTo(destination);
      });
      return;
    }
    case 'Starting':
      return;
  }
};
