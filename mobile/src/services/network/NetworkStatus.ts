import type { NetworkPort } from '../../platform/network.types';

/**
 * The device's connection as last reported, readable at once. Until the platform has answered
 * it counts as online, so a slow first answer never blocks a request that would go through.
 */
export class NetworkStatus {
  private online = true;
  private readonly listeners = new Set<() => void>();
  // A change reported while the first read is still under way is newer than that read.
  private changes = 0;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly port: NetworkPort) {}

  /** Reads the connection and follows its changes until `stop`; a second call does nothing. */
  start(): void {
    if (this.stopWatching) return;
    this.stopWatching = this.port.watch((online) => {
      this.changes += 1;
      this.update(online);
    });
    const before = this.changes;
    void this.port.isOnline().then((online) => {
      if (this.changes === before) this.update(online);
    });
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  readonly isOnline = (): boolean => this.online;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }
}
