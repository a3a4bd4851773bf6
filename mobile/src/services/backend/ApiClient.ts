import {
  FORM_FIELDS,
  commonParameters,
  encodeParameters,
  isSuccess,
  mergeParameters,
  parseApiResult,
  type CommonParameterSource,
  type AsyncPayloadCipher,
} from '@varelo/protocol';

import { debugLog } from '../../core/log';
import type { SessionCredentials } from '../session/SessionStore';
import {
  ApiCancelledError,
  ApiNetworkError,
  decodeBody,
  requestUrl,
  sendHttp,
  type CancelToken,
  type Fetch,
  type QueryParameters,
} from './http';

/** Stands for the data of a reply whose envelope reported a business error. */
export const FAILURE: unique symbol = Symbol('ApiClient.FAILURE');
export type Failure = typeof FAILURE;

export function isFailure(value: unknown): value is Failure {
  return value === FAILURE;
}

/** What the launch sequence is told about failed calls. */
export interface InterceptorCallbacks {
  onBusinessError(message: string): void;
  onNetworkError(error: Error): void;
  onLoginExpired(): void;
}

export interface ApiReply {
  status: number;
  /** The envelope's `data` on success, FAILURE after a business error. */
  data: unknown;
  /** The envelope's `message`, as `onBusinessError` was given it. */
  message?: string;
}

export interface ApiPostOptions {
  /** The call's own parameters, merged after the common ones. */
  data?: Record<string, unknown> | ReadonlyMap<string, unknown>;
  query?: QueryParameters;
  cancelToken?: CancelToken;
  /** False keeps the decrypted reply out of the debug log (login replies). */
  logReply?: boolean;
}

export interface ApiClientOptions {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
}

export interface ApiClientDeps {
  session: () => SessionCredentials | undefined;
  device: () => CommonParameterSource | undefined;
  cipher: () => AsyncPayloadCipher | undefined;
  fetch?: Fetch;
}

/** Connect and receive time-out once the launch sequence has configured the client. */
export const BACKEND_TIMEOUT_MS = 120_000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The one client of the app's own backend: common parameters, encrypted `req`, session
 * fields, decrypted envelope. A business error is not thrown: the caller gets FAILURE and
 * the interceptor shows the message. Transport failures are thrown after `onNetworkError`.
 */
export class ApiClient {
  private options: ApiClientOptions = { baseUrl: '', connectTimeout: 0, receiveTimeout: 0 };
  private callbacks: InterceptorCallbacks | undefined;

  constructor(private readonly deps: ApiClientDeps) {}

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  get timeouts(): { connectTimeout: number; receiveTimeout: number } {
    return {
      connectTimeout: this.options.connectTimeout,
      receiveTimeout: this.options.receiveTimeout,
    };
  }

  /** Server discovery stores the address it found. */
  setBaseUrl(baseUrl: string): void {
    this.options = { ...this.options, baseUrl };
  }

  configure(options: ApiClientOptions): void {
    this.options = { ...options };
  }

  get interceptorInstalled(): boolean {
    return this.callbacks !== undefined;
  }

  /** Only the first installation takes effect; the answer tells whether this one did. */
  installInterceptor(callbacks: InterceptorCallbacks): boolean {
    if (this.callbacks) return false;
    this.callbacks = callbacks;
    return true;
  }

  /** The full address of a path on the backend, or `target` itself when it is one. */
  url(target: string, query?: QueryParameters): string {
    return requestUrl(this.options.baseUrl, target, query);
  }

  async post(target: string, options: ApiPostOptions = {}): Promise<ApiReply> {
    const url = this.url(target, options.query);
    try {
      const form = await this.buildForm(url, options.data);
      const reply = await sendHttp(
        { method: 'POST', url, body: form },
        this.httpOptions(options.cancelToken),
      );
      return {
        status: reply.status,
        ...(await this.unwrap(reply.text, options.logReply ?? true)),
      };
    } catch (error) {
      throw this.failed(url, error);
    }
  }

  /** A GET; its reply is neither decrypted nor unwrapped. */
  async get(target: string, options: { cancelToken?: CancelToken } = {}): Promise<ApiReply> {
    const url = this.url(target);
    try {
      const reply = await sendHttp({ method: 'GET', url }, this.httpOptions(options.cancelToken));
      return { status: reply.status, data: decodeBody(reply) };
    } catch (error) {
      throw this.failed(url, error);
    }
  }

  private httpOptions(cancelToken: CancelToken | undefined) {
    const { connectTimeout, receiveTimeout } = this.options;
    return { connectTimeout, receiveTimeout, cancelToken, fetch: this.deps.fetch };
  }

  private async buildForm(url: string, data: ApiPostOptions['data']): Promise<FormData> {
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
      throw new ApiNetworkError('request', 'no backend address yet');
    }
    const device = this.deps.device();
    if (!device) throw new ApiNetworkError('request', 'device info not loaded yet');
    const cipher = this.deps.cipher();
    if (!cipher) throw new ApiNetworkError('request', 'payload cipher not set up');
    const entries = mergeParameters(commonParameters(device), data);
    debugLog(`\n请求地址：${url} \n请求参数：`, Object.fromEntries(entries));
    const fields: [string, string][] = [
      [FORM_FIELDS.payload, await cipher.encryptRequest(encodeParameters(entries))],
    ];
    const session = this.deps.session();
    if (session) {
      fields.push([FORM_FIELDS.userId, String(session.userId)], [FORM_FIELDS.token, session.token]);
    }
    debugLog(`\n请求地址：${url} \n请求参数：`, Object.fromEntries(fields));
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return form;
  }

  private async unwrap(
    body: string,
    logReply: boolean,
  ): Promise<{ data: unknown; message: string }> {
    const cipher = this.deps.cipher();
    if (!cipher) throw new ApiNetworkError('reply', 'payload cipher not set up');
    let text: string;
    try {
      text = await cipher.decryptResponse(body.trim());
    } catch (error) {
      throw new ApiNetworkError('reply', 'reply could not be decrypted', undefined, {
        cause: error,
      });
    }
    if (logReply) debugLog(`\n返回参数：${text}`);
    let result;
    try {
      result = parseApiResult(text);
    } catch (error) {
      throw new ApiNetworkError('reply', asError(error).message, undefined, { cause: error });
    }
    const { message } = result;
    if (isSuccess(result)) return { data: result.data ?? null, message };
    this.notify((c) => c.onBusinessError(message));
    if (result.login) this.notify((c) => c.onLoginExpired());
    return { data: FAILURE, message };
  }

  private failed(url: string, error: unknown): Error {
    const failure = asError(error);
    if (failure instanceof ApiCancelledError) return failure;
    debugLog('ApiClient request failed', url, failure.message);
    this.notify((c) => c.onNetworkError(failure));
    return failure;
  }

  // A callback that throws must not turn a reply into a transport failure.
  private notify(call: (callbacks: InterceptorCallbacks) => void): void {
    if (!this.callbacks) return;
    try {
      call(this.callbacks);
    } catch (error) {
      debugLog('ApiClient callback failed', error);
    }
  }
}

/** The POST other services use: the reply's data, or FAILURE after a business error. */
export async function postForData(
  path: string,
  data: Record<string, unknown> = {},
  client: ApiClient,
): Promise<unknown> {
  return (await client.post(path, { data })).data;
}
