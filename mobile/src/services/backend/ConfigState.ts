import { useSyncExternalStore } from 'react';

import { observable } from '../../core/observable';
import type { RemoteConfig } from './RemoteConfig';

export type ConfigStateValue = { kind: 'initial' } | { kind: 'loaded'; config: RemoteConfig };

/** The loaded remote configuration, app-wide: "initial" until the launch sequence loads it. */
export class ConfigState {
  private readonly holder = observable<ConfigStateValue>({ kind: 'initial' });

  readonly get = (): ConfigStateValue => this.holder.get();

  setLoaded(config: RemoteConfig): void {
    this.holder.set({ kind: 'loaded', config });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.holder.subscribe(listener);
}

export function useConfigState(state: ConfigState): ConfigStateValue {
  return useSyncExternalStore(state.subscribe, state.get);
}

/** The loaded configuration, or undefined while nothing is loaded. */
export function useRemoteConfig(state: ConfigState): RemoteConfig | undefined {
  const value = useConfigState(state);
  return value.kind === 'loaded' ? value.config : undefined;
}
