import { debugLog } from '../../core/log';
import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secureStore';
import type { UserRecord } from './UserRecord';

export const USER_ID_KEY = 'USER_ID';
/** Kept in the secure store, never in the plain preferences (except on the web). */
export const USER_TOKEN_KEY = 'USER_TOKEN';

/** The id and token a request carries while somebody is logged in. */
export interface SessionCredentials {
  userId: number;
  token: string;
}

export interface SessionStoreDeps {
  preferences: () => Preferences;
  secureStore: () => SecureStore;
}

/** Writes and removals are started without waiting; a failure is logged and not reported. */
function settle(work: () => Promise<unknown>, what: string): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      (error: unknown) => debugLog(`SessionStore ${what} failed`, error),
    );
}

/**
 * The process-wide session. The in-memory fields are the truth while the app runs; the
 * preferences and the secure store only carry them to the next start.
 */
export class SessionStore {
  userId: number | undefined;
  token: string | undefined;
  /** The record of the last login or auto login; not persisted. */
  currentUser: UserRecord | undefined;

  constructor(private readonly deps: SessionStoreDeps) {}

  /** Reads the stored id and token; a key that is missing or unreadable leaves its field absent. */
  async restore(): Promise<void> {
    const [userId, token] = await Promise.all([
      this.deps
        .preferences()
        .getInt(USER_ID_KEY)
        .catch((error: unknown) => {
          debugLog('SessionStore cannot read the user id', error);
          return undefined;
        }),
      this.deps
        .secureStore()
        .getItem(USER_TOKEN_KEY)
        .catch((error: unknown) => {
          debugLog('SessionStore cannot read the token', error);
          return undefined;
        }),
    ]);
    this.userId = userId;
    this.token = token;
  }

  /** A positive user id together with a non-empty token. */
  isLoggedIn(): boolean {
    return (this.userId ?? 0) > 0 && (this.token ?? '') !== '';
  }

  /** What a backend request carries, or undefined when nobody is logged in. */
  credentials(): SessionCredentials | undefined {
    if (!this.isLoggedIn()) return undefined;
    return { userId: this.userId as number, token: this.token as string };
  }

  /**
   * Sets the session at once, then starts writing the token and then the id. The promise
   * tells when both writes have ended; nobody needs to wait for it.
   */
  save(record: UserRecord): Promise<void> {
    this.currentUser = record;
    this.userId = record.userId;
    this.token = record.token;
    const token = settle(
      () => this.deps.secureStore().setItem(USER_TOKEN_KEY, record.token),
      'token write',
    );
    const id = settle(
      () => this.deps.preferences().setInt(USER_ID_KEY, record.userId),
      'user id write',
    );
    return Promise.all([token, id]).then(() => undefined);
  }

  /** Forgets the session at once, then starts removing the id and then the token. */
  clear(): Promise<void> {
    this.currentUser = undefined;
    this.userId = undefined;
    this.token = undefined;
    const id = settle(() => this.deps.preferences().remove(USER_ID_KEY), 'user id removal');
    const token = settle(() => this.deps.secureStore().removeItem(USER_TOKEN_KEY), 'token removal');
    return Promise.all([id, token]).then(() => undefined);
  }
}
