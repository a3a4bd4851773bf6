/** The reply envelope of every POST to the backend. */
export interface ApiResult<T = unknown> {
  /** 0 or 1000 is success; anything else, absence included, a business error. */
  code?: number;
  /** True when the server no longer accepts the session. */
  login: boolean;
  data?: T;
  message: string;
}

export const SUCCESS_CODES: readonly number[] = [0, 1000];

export function isSuccess(result: ApiResult): boolean {
  return result.code !== undefined && SUCCESS_CODES.includes(result.code);
}

export class MalformedEnvelopeError extends Error {
  constructor(reason: string) {
    super(`malformed envelope: ${reason}`);
    this.name = 'MalformedEnvelopeError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Strict: an integer `code` (absent or null counts as absent, a business error), a boolean
 * `login`, a text `message`.
 */
export function parseApiResultValue(value: unknown): ApiResult {
  if (!isRecord(value)) throw new MalformedEnvelopeError('not an object');
  const { login, data, message } = value;
  const code = value.code ?? undefined;
  if (code !== undefined && !(typeof code === 'number' && Number.isInteger(code))) {
    throw new MalformedEnvelopeError('code is not an integer');
  }
  if (typeof login !== 'boolean') throw new MalformedEnvelopeError('login is not a boolean');
  if (typeof message !== 'string') throw new MalformedEnvelopeError('message is not a text');
  const result: ApiResult = { login, message };
  if (typeof code === 'number') result.code = code;
  if (data !== undefined) result.data = data;
  return result;
}

export function parseApiResult(text: string): ApiResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MalformedEnvelopeError('not JSON');
  }
  return parseApiResultValue(value);
}

/** JSON text with the keys in the order code, login, data, message. */
export function encodeApiResult(result: ApiResult): string {
  return JSON.stringify({
    code: result.code,
    login: result.login,
    data: result.data === undefined ? null : result.data,
    message: result.message,
  });
}
