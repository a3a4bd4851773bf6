import { useSyncExternalStore } from 'react';

import { observable } from '../../core/observable';
import type { RemoteConfig } from './RemoteConfig';

export type ConfigStateValue = { kind: 'initial' } | { kind: 'loaded'; config: RemoteConfig };

const INITIAL: ConfigStateValue = { kind: 'initial' };

const holder = observable<ConfigStateValue>(INITIAL);

/** The loaded remote configuration, app-wide: "initial" until the launch sequence loads it. */
export const ConfigState = {
  get: (): ConfigStateValue => holder.get(),
  setLoaded(config: RemoteConfig): void {
    holder.set({ kind: 'loaded', config });
  },
  subscribe: (listener: () => void): (() => void) => holder.subscribe(listener),
  resetForTesting(): void {
    holder.set(INITIAL);
  },
};

export function useConfigState(): ConfigStateValue {
  return useSyncExternalStore(ConfigState.subscribe, ConfigState.get);
}

/** The loaded configuration, or undefined while nothing is loaded. */
export function useRemoteConfig(): RemoteConfig | undefined {
  const state = useConfigState();
  return state.kind === 'loaded' ? state.config : undefined;
}
