import { debugLog } from '../../core/log';
import { isMtQuotaExceeded } from '@varelo/protocol';

import {
  MtCancelledError,
  MtConnectionError,
  MtQuotaError,
  MtStatusError,
  MtTimeoutError,
} from './errors';
import { bodyObject } from './parse';

export interface Reply {
  status: number;
  text: string;
  /** The body as an earlier look at it read it (see `readJson`), so it is parsed once. */
  json?: unknown;
}

export interface Outgoing {
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Whole exchange, from sending the body to the last byte of the answer; 0 is none. */
  timeoutMs?: number;
}

/** Time limits of the requests: token and text, and the picture and speech uploads. */
export interface MtTimeouts {
  textMs: number;
  fileMs: number;
}

export const MT_TIMEOUTS: MtTimeouts = { textMs: 15_000, fileMs: 30_000 };

/** The platform's fetch, looked up at each call; tests hand in Node's own. */
export type Fetch = typeof fetch;

export const platformFetch: Fetch = (input, init) => globalThis.fetch(input, init);

/**
 * One POST with the platform's fetch and nothing of the app's own: no base address, no extra
 * headers. A 2xx reply comes back; anything else is thrown as an MtError. A request that hangs
 * would leave the page's spinner up for good, so every exchange has a time limit.
 * The URL carries the access token or client secret, so it is logged only through redaction.
 */
export async function postRequest(
  fetcher: Fetch,
  url: string,
  outgoing: Outgoing = {},
): Promise<Reply> {
  const { signal, timeoutMs = 0 } = outgoing;
  if (signal?.aborted) throw new MtCancelledError();
  const exchange: Exchange = { controller: new AbortController(), timedOut: false };
  // A text request has no cancel handle; only uploads pay for the listener.
  const onCancel = signal && (() => exchange.controller.abort());
  if (onCancel) signal.addEventListener('abort', onCancel);
  const timer = timeoutMs > 0 ? setTimeout(expire, timeoutMs, exchange) : undefined;
  try {
    debugLog('MtClient POST', url);
    let response: Response;
    try {
      response = await fetcher(url, {
        method: 'POST',
        body: outgoing.body as BodyInit | undefined,
        headers: outgoing.headers,
        signal: exchange.controller.signal,
      });
    } catch (error) {
      throw failure(error, signal, exchange, timeoutMs);
    }
    debugLog('MtClient reply', response.status, url);
    if (response.status < 200 || response.status > 299) {
      // Nothing in the body is read; let the platform release the connection.
      response.body?.cancel?.().catch(ignore);
      throw new MtStatusError(response.status);
    }
    try {
      return { status: response.status, text: await response.text() };
    } catch (error) {
      throw failure(error, signal, exchange, timeoutMs);
    }
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    if (onCancel) signal.removeEventListener('abort', onCancel);
  }
}

/** One request's abort switch, and whether its time limit is what threw it. */
interface Exchange {
  controller: AbortController;
  timedOut: boolean;
}

// Module-level, so a request builds no closures for its timer or its failure.
function expire(exchange: Exchange): void {
  exchange.timedOut = true;
  exchange.controller.abort();
}

function ignore(): undefined {
  return undefined;
}

function failure(
  error: unknown,
  signal: AbortSignal | undefined,
  exchange: Exchange,
  timeoutMs: number,
): Error {
  if (signal?.aborted) return new MtCancelledError();
  if (exchange.timedOut) return new MtTimeoutError(timeoutMs);
  return new MtConnectionError(error);
}

/** The JSON object of a 200 reply; other 2xx statuses carry no record. */
export function replyObject(reply: Reply): Record<string, unknown> | undefined {
  return reply.status === 200 ? bodyObject(reply.text, reply.json) : undefined;
}

/**
 * A translation answer. Our proxy answers a used-up daily quota in the service's own error
 * form, with a code of its own; that one is not a failed translation but a refusal the page
 * names. Every other `error_code` is the service's and stays in the answer.
 */
export function translationAnswer(reply: Reply): Record<string, unknown> | undefined {
  const json = replyObject(reply);
  if (json && isMtQuotaExceeded(json.error_code)) throw new MtQuotaError();
  return json;
}

/** `path` on `base`, followed by the query pairs in the given order. */
export function endpoint(base: string, path: string, query: [string, string][]): string {
  const pairs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `${base.replace(/\/+$/, '')}${path}?${pairs.join('&')}`;
}
