import { createContext, useContext, type ReactNode } from 'react';

import type { Observable } from '../core/observable';
import type { Settings } from '../core/settings';
import type { Ports } from '../platform/ports';
import type { QqSdk } from '../platform/qqSdk';
import type { WechatSdk } from '../platform/wechatSdk';
import type { ApiClient } from '../services/backend/ApiClient';
import type { ConfigState } from '../services/backend/ConfigState';
import type { DeviceInfo } from '../services/backend/DeviceInfo';
import type { CipherKeeper } from '../services/backend/payloadCipher';
import type { ServerLocator } from '../services/backend/ServerLocator';
import type { FavouritesStore } from '../services/favourites/FavouritesStore';
import type { HistoryRecorder } from '../services/history/HistoryRecorder';
import type { HistoryStore } from '../services/history/HistoryStore';
import type { MtClient } from '../services/mt/MtClient';
import type { NetworkStatus } from '../services/network/NetworkStatus';
import type { ReadAloud } from '../services/readAloud/ReadAloud';
import type { SessionController } from '../services/session/SessionController';
import type { SessionStore } from '../services/session/SessionStore';
import type { OfflineMode } from './offline/OfflineMode';
import type { PermissionGate } from './permissions/PermissionGate';
import type { TranslationRecord } from './translate/TranslationRecord';
import type { ShareInbox } from './share/ShareInbox';

/** Everything the app's pages use, built once by the composition root. */
export interface Services {
  settings: Settings;
  ports: Ports;
  wechat: WechatSdk;
  qq: QqSdk;
  cipher: CipherKeeper;
  session: SessionStore;
  sessionController: SessionController;
  api: ApiClient;
  serverLocator: ServerLocator;
  config: ConfigState;
  /** The host's device record; undefined until the launch sequence has read it. */
  device: Observable<DeviceInfo | undefined>;
  mt: MtClient;
  favourites: FavouritesStore;
  history: HistoryStore;
  /** Keeps every successful translation while the user has history on. */
  historyRecorder: HistoryRecorder;
  /** Reads texts aloud, one at a time for the whole app. */
  readAloud: ReadAloud;
  /** A translation to show on the translate page as a result; the page takes it and clears it. */
  translateInbox: Observable<TranslationRecord | null>;
  permissionGate: PermissionGate;
  /** What other apps shared in, until the home shell takes it. */
  shareInbox: ShareInbox;
  /** The device's connection, readable at once. */
  networkStatus: NetworkStatus;
  /** The home shell opened without the launch sequence, until the network is back. */
  offlineMode: OfflineMode;
}

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside a ServicesProvider');
  return services;
}
