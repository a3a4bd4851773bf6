import { API_PATHS } from '@varelo/protocol';

import { debugLog } from '../../core/log';
import { parseAdConfig, type AdConfig } from './AdConfig';
import { isFailure, type ApiClient } from './ApiClient';
import { parseRemoteConfig, type RemoteConfig } from './RemoteConfig';

/** The advertisement configuration request was refused by the server. */
export class AdConfigRefusedError extends Error {
  constructor() {
    super('advertisement configuration refused');
    this.name = 'AdConfigRefusedError';
  }
}

export interface LoadOptions {
  client: ApiClient;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Reports how long the configuration request took; its outcome is ignored. */
export async function sendVisitReport(
  visitUrl: string,
  visitTime: number,
  client: ApiClient,
): Promise<true> {
  try {
    await client.post(API_PATHS.visitCallback, { data: { visitUrl, visitTime } });
  } catch (error) {
    debugLog('visit report failed', error);
  }
  return true;
}

/**
 * The remote configuration, or undefined when the server refused it. The visit report goes
 * out, not awaited, once any reply has arrived; a transport failure throws before it.
 */
export async function loadRemoteConfig(options: LoadOptions): Promise<RemoteConfig | undefined> {
  const client = options.client;
  const now = options.now ?? Date.now;
  const started = now();
  const reply = await client.post(API_PATHS.loadData);
  void sendVisitReport(client.url(API_PATHS.loadData), Math.trunc(now() - started), client);
  if (isFailure(reply.data)) return undefined;
  return parseRemoteConfig(reply.data);
}

/**
 * The advertisement configuration, or undefined when the reply carries none. Unlike the
 * remote configuration, a refusal is an error, so the launch sequence tries again.
 */
export async function loadAdConfig(options: LoadOptions): Promise<AdConfig | undefined> {
  const client = options.client;
  const reply = await client.post(API_PATHS.adConfig);
  if (isFailure(reply.data)) throw new AdConfigRefusedError();
  if (reply.data === null || reply.data === undefined) return undefined;
  return parseAdConfig(reply.data);
}
