import { AppError } from '../../core/errors';

/** Why a call to a server did not complete with a usable reply. */
export type NetworkFailureKind = 'request' | 'transport' | 'timeout' | 'status' | 'reply';

/** A transport failure, time-out, bad status or unreadable reply. */
export class ApiNetworkError extends AppError<NetworkFailureKind> {
  constructor(
    readonly kind: NetworkFailureKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    // Spelled out: a minified build renames classes, and logs should still say what failed.
    this.name = 'ApiNetworkError';
  }
}

/** The caller cancelled the request with its cancel token. */
export class ApiCancelledError extends AppError<'cancelled'> {
  readonly kind = 'cancelled';
  constructor() {
    super('request cancelled');
    this.name = 'ApiCancelledError';
  }
}

/** Cancels the requests it was handed to; one token can serve several requests. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}

export type Fetch = typeof fetch;

/** The platform's fetch, looked up at each call so a test environment can provide its own. */
export const platformFetch: Fetch = (input, init) => fetch(input, init);

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: FormData;
}

export interface HttpOptions {
  /** Milliseconds until the reply's headers arrive; 0 is none. */
  connectTimeout?: number;
  /** Milliseconds to read the reply's body; 0 is none. */
  receiveTimeout?: number;
  cancelToken?: CancelToken;
  fetch?: Fetch;
}

export interface HttpReply {
  status: number;
  contentType: string;
  text: string;
}

/**
 * One exchange. A status outside 200 to 299 is an error, like a lost connection, a time-out
 * or a body that cannot be read.
 */
export async function sendHttp(
  request: HttpRequest,
  options: HttpOptions = {},
): Promise<HttpReply> {
  const { connectTimeout = 0, receiveTimeout = 0, cancelToken } = options;
  const doFetch = options.fetch ?? platformFetch;
  if (cancelToken?.cancelled) throw new ApiCancelledError();
  const controller = new AbortController();
  let reason: 'timeout' | 'cancel' | undefined;
  const onCancel = () => {
    reason ??= 'cancel';
    controller.abort();
  };
  cancelToken?.signal.addEventListener('abort', onCancel);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer =
      ms > 0
        ? setTimeout(() => {
            reason ??= 'timeout';
            controller.abort();
          }, ms)
        : undefined;
  };
  const failure = (stage: string, error: unknown): Error => {
    if (reason === 'cancel') return new ApiCancelledError();
    if (reason === 'timeout') return new ApiNetworkError('timeout', `${stage} timed out`);
    const detail = error instanceof Error ? error.message : String(error);
    return new ApiNetworkError('transport', `${stage} failed: ${detail}`, undefined, {
      cause: error,
    });
  };
  try {
    arm(connectTimeout);
    let response: Response;
    try {
      response = await doFetch(request.url, {
        method: request.method,
        body: request.body,
        signal: controller.signal,
      });
    } catch (error) {
      throw failure('connection', error);
    }
    arm(receiveTimeout);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw failure('reading the reply', error);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiNetworkError('status', `status ${response.status}`, response.status);
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text,
    };
  } finally {
    arm(0);
    cancelToken?.signal.removeEventListener('abort', onCancel);
  }
}

/** The body as JSON when the server labels it so, as text otherwise. */
export function decodeBody(reply: HttpReply): unknown {
  if (!/[/+]json\b/i.test(reply.contentType)) return reply.text;
  if (reply.text.trim() === '') return null;
  try {
    return JSON.parse(reply.text) as unknown;
  } catch (error) {
    throw new ApiNetworkError('reply', 'reply labelled JSON is not JSON', reply.status, {
      cause: error,
    });
  }
}

export type QueryParameters = Record<string, string | number | boolean>;

/** `target` on `base` unless it is a full address, then the query pairs in their order. */
export function requestUrl(base: string, target: string, query?: QueryParameters): string {
  let url: string;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(target)) url = target;
  else if (base.endsWith('/') && target.startsWith('/')) url = base + target.slice(1);
  else url = base + target;
  const pairs = Object.entries(query ?? {}).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** A reply as a plain client hands it on: status and the decoded body. */
export interface PlainReply {
  status: number;
  data: unknown;
}

/**
 * A fresh client for outside services: no base address, no time-outs, no common parameters,
 * no encryption, no envelope and no callbacks.
 */
export class PlainClient {
  constructor(private readonly fetchImpl?: Fetch) {}

  async post(
    url: string,
    options: { query?: QueryParameters; cancelToken?: CancelToken } = {},
  ): Promise<PlainReply> {
    const reply = await sendHttp(
      { method: 'POST', url: requestUrl('', url, options.query) },
      { cancelToken: options.cancelToken, fetch: this.fetchImpl },
    );
    return { status: reply.status, data: decodeBody(reply) };
  }

  async get(url: string, options: { cancelToken?: CancelToken } = {}): Promise<PlainReply> {
    const reply = await sendHttp(
      { method: 'GET', url },
      { cancelToken: options.cancelToken, fetch: this.fetchImpl },
    );
    return { status: reply.status, data: decodeBody(reply) };
  }
}

/** A new plain client for each call that needs one. */
export function plainClient(fetchImpl?: Fetch): PlainClient {
  return new PlainClient(fetchImpl);
}
