import {
  DISCOVERY_PATHS,
  discoveryBaseAddress,
  parseDiscoveryFile,
  type AsyncPayloadCipher,
} from '@varelo/protocol';

import { debugLog } from '../../core/log';
import type { Preferences } from '../../platform/preferences';
import type { ApiClient } from './ApiClient';
import { plainClient, type Fetch } from './http';

/** Preference that caches the backend's base address; once written it is kept for good. */
export const DOMAIN_SAVE_KEY = 'DOMAIN_SAVE_KEY';

/** Attempts after the first, alternating the two files. */
export const DISCOVERY_RETRIES = 6;
export const DISCOVERY_RETRY_DELAY_MS = 2000;

type DiscoveryFileName = 'primary' | 'secondary';

export interface ServerLocatorDeps {
  client: () => ApiClient;
  preferences: () => Preferences;
  cipher: () => AsyncPayloadCipher | undefined;
  primaryBase: () => string;
  secondaryBase: () => string;
  fetch?: Fetch;
}

function joinBase(base: string, path: string): string {
  return base.endsWith('/') ? base + path.slice(1) : base + path;
}

/**
 * Finds the backend's base address: the cached one, else the encrypted discovery file in
 * object storage. Every failure is silent; retries run in the background.
 */
export class ServerLocator {
  /** Retries made so far in this process. */
  private retries = 0;

  constructor(private readonly deps: ServerLocatorDeps) {}

  /**
   * Completes after the cache lookup or the first attempt; the base address of the
   * `ApiClient` is then set, or still empty while background retries go on.
   */
  async locate(): Promise<string | undefined> {
    let cached: string | undefined;
    try {
      cached = await this.deps.preferences().getText(DOMAIN_SAVE_KEY);
    } catch (error) {
      debugLog('ServerLocator cannot read the cached address', error);
    }
    if (cached) {
      this.deps.client().setBaseUrl(cached);
      return cached;
    }
    return this.attempt('primary');
  }

  private async attempt(file: DiscoveryFileName): Promise<string | undefined> {
    try {
      const base = await this.discover(file);
      this.deps.client().setBaseUrl(base);
      await this.deps
        .preferences()
        .setText(DOMAIN_SAVE_KEY, base)
        .catch((error: unknown) => debugLog('ServerLocator cannot cache the address', error));
      return base;
    } catch (error) {
      debugLog(`ServerLocator ${file} discovery file failed`, error);
      this.scheduleRetry(file === 'primary' ? 'secondary' : 'primary');
      return undefined;
    }
  }

  private scheduleRetry(file: DiscoveryFileName): void {
    if (this.retries >= DISCOVERY_RETRIES) return;
    setTimeout(() => {
      this.retries += 1;
      void this.attempt(file);
    }, DISCOVERY_RETRY_DELAY_MS);
  }

  private async discover(file: DiscoveryFileName): Promise<string> {
    const base = file === 'primary' ? this.deps.primaryBase() : this.deps.secondaryBase();
    const reply = await plainClient(this.deps.fetch).get(joinBase(base, DISCOVERY_PATHS[file]));
    const cipher = this.deps.cipher();
    if (!cipher) throw new Error('payload cipher not set up');
    const body = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
    return discoveryBaseAddress(parseDiscoveryFile(await cipher.discovery.decrypt(body.trim())));
  }
}
