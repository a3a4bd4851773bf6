import { observable } from '../core/observable';
import type { Settings } from '../core/settings';
import { showToast } from '../core/toast';
import type { Services } from '../features/services';
import type { TranslationRecord } from '../features/translate/TranslationRecord';
import { PermissionGate } from '../features/permissions/PermissionGate';
import { ShareInbox } from '../features/share/ShareInbox';
import { OfflineMode } from '../features/offline/OfflineMode';
import type { Ports } from '../platform/ports';
import { browserOrigin, type StandInDeps } from '../platform/socialSdk';
import { ApiClient, FAILURE, isFailure } from '../services/backend/ApiClient';
import { ConfigState } from '../services/backend/ConfigState';
import type { DeviceInfo } from '../services/backend/DeviceInfo';
import { CipherKeeper } from '../services/backend/payloadCipher';
import { ServerLocator } from '../services/backend/ServerLocator';
import { FavouritesStore } from '../services/favourites/FavouritesStore';
import { HistoryRecorder } from '../services/history/HistoryRecorder';
import { HistoryStore } from '../services/history/HistoryStore';
import { MtClient } from '../services/mt/MtClient';
import { NetworkStatus } from '../services/network/NetworkStatus';
import { ReadAloud } from '../services/readAloud/ReadAloud';
import { backendTokenSource, directTokenSource } from '../services/mt/tokenSource';
import { SessionController } from '../services/session/SessionController';
import { SessionStore } from '../services/session/SessionStore';
import { resetTo } from '../ui/navigation';
import { relaunchBehindPage } from './relaunch';

/**
 * The token broker's call. The interceptor shows a business error only when it carries a
 * message; a refusal without one is handed on as no answer, so the page tells the user.
 */
export async function brokerPost(
  client: ApiClient,
  path: string,
  params: Record<string, unknown>,
): Promise<unknown> {
  const reply = await client.post(path, { data: params });
  return isFailure(reply.data) && reply.message === '' ? undefined : reply.data;
}

/** The devstack serves the SDK stand-ins at the backend's origin (the page's, until known). */
export function standInOf(client: ApiClient): StandInDeps {
  return {
    base() {
      // The backend may sit under a path; the stand-ins answer at its origin's root.
      const base = client.baseUrl;
      return base ? new URL(base).origin : browserOrigin();
    },
  };
}

/** Builds every service of the app once, on the given ports and settings. */
export function createServices(ports: Ports, settings: Settings): Services {
  const cipher = new CipherKeeper();
  const session = new SessionStore({
    preferences: () => ports.preferences,
    secureStore: () => ports.secureStore,
  });
  const sessionController = new SessionController(() => session);
  const device = observable<DeviceInfo | undefined>(undefined);
  const api = new ApiClient({
    session: () => session.credentials(),
    device: device.get,
    cipher: cipher.cipher,
  });
  const serverLocator = new ServerLocator({
    client: () => api,
    preferences: () => ports.preferences,
    cipher: cipher.cipher,
    primaryBase: () => settings.discoveryPrimaryBase,
    secondaryBase: () => settings.discoverySecondaryBase,
  });
  const mt = new MtClient({
    baseUrl: settings.mtBaseUrl,
    tokenSource:
      settings.mtTokenMode === 'direct'
        ? directTokenSource(settings)
        : backendTokenSource((path, params) => brokerPost(api, path, params), FAILURE),
    fileAccess: ports.fileAccess,
  });
  const userId = () => session.userId;
  const networkStatus = new NetworkStatus(ports.network);
  networkStatus.start();
  const standIn = standInOf(api);
  const history = new HistoryStore(ports.openDatabase, userId);
  const services: Services = {
    settings,
    ports,
    wechat: ports.wechatSdk(standIn),
    qq: ports.qqSdk(standIn),
    cipher,
    session,
    sessionController,
    api,
    serverLocator,
    config: new ConfigState(),
    device,
    mt,
    favourites: new FavouritesStore(ports.openDatabase, userId),
    history,
    historyRecorder: new HistoryRecorder(history, ports.preferences),
    readAloud: new ReadAloud(ports.speech, ports.clipPlayer, () => showToast('朗读失败')),
    translateInbox: observable<TranslationRecord | null>(null),
    permissionGate: new PermissionGate({
      permissions: () => ports.permissions,
      preferences: () => ports.preferences,
    }),
    shareInbox: new ShareInbox({
      intake: ports.shareIntake,
      session: {
        signedIn: () => session.isLoggedIn(),
        subscribe: (listener) => sessionController.subscribe(listener),
      },
      notify: showToast,
    }),
    networkStatus,
    offlineMode: new OfflineMode({
      status: networkStatus,
      relaunch: () => relaunchBehindPage(services),
      toLogin: () => resetTo('login'),
    }),
  };
  return services;
}
