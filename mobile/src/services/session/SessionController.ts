import { useSyncExternalStore } from 'react';

import type { SessionStore } from './SessionStore';
import type { UserRecord } from './UserRecord';

export type SessionKind = 'initial' | 'loggedIn' | 'loggedOut';

/** A new value on every login and logout, so two logins in a row reach listeners twice. */
export interface SessionState {
  kind: SessionKind;
  /** Counts the logins and logouts so far. */
  serial: number;
}

/** The observable login state of the app. */
export class SessionController {
  private state: SessionState = { kind: 'initial', serial: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: () => SessionStore) {}

  getState(): SessionState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stores the session, then switches to logged in. Resolves once the session is written. */
  login(record: UserRecord): Promise<void> {
    const written = this.store().save(record);
    this.emit('loggedIn');
    return written;
  }

  /** Clears the session, then switches to logged out. Resolves once the keys are removed. */
  logout(): Promise<void> {
    const removed = this.store().clear();
    this.emit('loggedOut');
    return removed;
  }

  private emit(kind: SessionKind): void {
    this.state = { kind, serial: this.state.serial + 1 };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The login state, re-rendering on every login and logout. */
export function useSession(controller: SessionController): SessionState {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );
}
