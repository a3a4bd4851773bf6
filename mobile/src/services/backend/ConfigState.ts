import { useSyncExternalStore } from 'react';

import { observable } from '../../core/observable';
import { adSwitches, type AdConfig, type AdSwitches } from './AdConfig';
import type { RemoteConfig } from './RemoteConfig';

export type ConfigStateValue = { kind: 'initial' } | { kind: 'loaded'; config: RemoteConfig };

/**
 * The configurations of this start, app-wide. The remote one is "initial" until the launch
 * sequence has finished with it; pages re-render on that. The advertisement one is read when
 * needed.
 */
export class ConfigState {
  private readonly holder = observable<ConfigStateValue>({ kind: 'initial' });
  private received: RemoteConfig | undefined;
  private ads: AdConfig | undefined;

  readonly get = (): ConfigStateValue => this.holder.get();

  /** The remote configuration from its arrival on, even while the launch is not done with it. */
  remote(): RemoteConfig | undefined {
    return this.received;
  }

  setReceived(config: RemoteConfig): void {
    this.received = config;
  }

  setLoaded(config: RemoteConfig): void {
    this.received = config;
    this.holder.set({ kind: 'loaded', config });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.holder.subscribe(listener);

  /** The advertisement configuration; undefined when none was delivered. */
  ad(): AdConfig | undefined {
    return this.ads;
  }

  setAd(config: AdConfig): void {
    this.ads = config;
  }

  /** The advertisement switches in force: all off without a configuration. */
  adSwitches(): AdSwitches {
    return adSwitches(this.ads);
  }
}

export function useConfigState(state: ConfigState): ConfigStateValue {
  return useSyncExternalStore(state.subscribe, state.get);
}

/** The loaded configuration, or undefined while nothing is loaded. */
export function useRemoteConfig(state: ConfigState): RemoteConfig | undefined {
  const value = useConfigState(state);
  return value.kind === 'loaded' ? value.config : undefined;
}
