import { debugLog } from '../../core/log';
import type { NetworkStatus } from '../../services/network/NetworkStatus';

/** `off`: the app runs as usual. `offline`: opened without the launch sequence having passed.
 * `reconnecting`: the network is back and the launch sequence runs again behind the page. */
export type OfflinePhase = 'off' | 'offline' | 'reconnecting';

export type RelaunchOutcome = 'signedIn' | 'signedOut' | 'failed';

/** While online but the launch sequence still fails, it is tried again this often. */
export const RELAUNCH_RETRY_MS = 30_000;

export interface OfflineModeDeps {
  status: NetworkStatus;
  /** Runs the launch sequence again from its first step, without leaving the page on screen. */
  relaunch(): Promise<RelaunchOutcome>;
  /** The stored session was refused on the way back: the login page takes over. */
  toLogin(): void;
}

/** The home shell opened offline with a stored session, until a launch sequence succeeds. */
export class OfflineMode {
  private phase: OfflinePhase = 'off';
  private readonly listeners = new Set<() => void>();
  private unwatch: (() => void) | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: OfflineModeDeps) {}

  readonly snapshot = (): OfflinePhase => this.phase;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether a network action must answer "网络错误" at once instead of trying. */
  readonly blocksNetwork = (): boolean => this.phase !== 'off' || !this.deps.status.isOnline();

  /** Opens offline mode; the launch sequence runs again as soon as the network is there. */
  enter(): void {
    if (this.phase !== 'off') return;
    this.set('offline');
    this.unwatch = this.deps.status.subscribe(() => {
      if (this.deps.status.isOnline()) void this.reconnect();
    });
    // Opened while the device reports a connection (the server was out of reach): no event
    // will come, so try again later.
    if (this.deps.status.isOnline()) this.retryLater();
  }

  dispose(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
  }

  private async reconnect(): Promise<void> {
    if (this.phase !== 'offline') return;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    this.set('reconnecting');
    let outcome: RelaunchOutcome;
    try {
      outcome = await this.deps.relaunch();
    } catch (error) {
      debugLog('offline: launch sequence failed again', error);
      outcome = 'failed';
    }
    if (outcome === 'failed') {
      this.set('offline');
      if (this.deps.status.isOnline()) this.retryLater();
      return;
    }
    this.dispose();
    this.set('off');
    if (outcome === 'signedOut') this.deps.toLogin();
  }

  private retryLater(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.deps.status.isOnline()) void this.reconnect();
    }, RELAUNCH_RETRY_MS);
  }

  private set(phase: OfflinePhase): void {
    if (phase === this.phase) return;
    this.phase = phase;
    for (const listener of [...this.listeners]) listener();
  }
}
