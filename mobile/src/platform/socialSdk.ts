// Parts the WeChat and QQ ports share: the response stream both SDKs deliver on, and the
// way their development implementations reach the devstack's stand-ins.

import type { Settings, SocialSdkKind } from '../core/settings';

/** Which SDKs this build has, from its settings; none when they cannot be read. */
export function socialSdkKind(read: () => Settings): SocialSdkKind {
  try {
    return read().socialSdk ?? 'none';
  } catch {
    return 'none';
  }
}

/** Thrown when an SDK cannot be reached or refuses a call outright. */
export class SdkUnavailableError extends Error {
  constructor(sdk: string, reason: string) {
    super(`${sdk}: ${reason}`);
    this.name = 'SdkUnavailableError';
  }
}

export interface ResponseStream<T> {
  emit(response: T): void;
  /** Every response goes to each listener present when it arrives, once. */
  subscribe(listener: (response: T) => void): () => void;
}

export function responseStream<T>(): ResponseStream<T> {
  const listeners = new Set<(response: T) => void>();
  return {
    emit(response) {
      for (const listener of [...listeners]) listener(response);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Where the development implementations find the stand-ins, and how they send. */
export interface StandInDeps {
  /** An address on the stand-ins' origin; undefined while none is known. */
  base: () => string | undefined;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

export function browserOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : undefined;
}

/** POSTs JSON to a stand-in path and returns the JSON object it answers. */
export async function postStandIn(
  deps: StandInDeps,
  sdk: string,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const base = deps.base();
  if (!base) throw new SdkUnavailableError(sdk, 'no stand-in address');
  const url = new URL(path, base).toString();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), deps.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  let response: Response;
  try {
    response = await (deps.fetch ?? fetch)(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
  } catch {
    throw new SdkUnavailableError(sdk, 'stand-in unreachable');
  } finally {
    clearTimeout(timer);
  }
  if (response.status !== 200)
    throw new SdkUnavailableError(sdk, `stand-in answered HTTP ${response.status}`);
  let value: unknown;
  try {
    value = await response.json();
  } catch {
    throw new SdkUnavailableError(sdk, 'stand-in answer is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SdkUnavailableError(sdk, 'stand-in answer is not an object');
  }
  return value as Record<string, unknown>;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

/** Delivers a response after the call that asked for it has returned, as an SDK does. */
export function deliverLater<T>(stream: ResponseStream<T>, response: T): void {
  setTimeout(() => stream.emit(response), 0);
}
