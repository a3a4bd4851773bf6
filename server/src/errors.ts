import { MESSAGES } from './messages';

export const ERROR_CODES = {
  business: 1,
  invalidRequest: 400,
  loginExpired: 401,
  tooLarge: 413,
  tooManyRequests: 429,
} as const;

/** A refusal the user sees as a toast; answered as an envelope, never as an HTTP error. */
export class BusinessError extends Error {
  readonly code: number;
  readonly login: boolean;

  constructor(message: string, options: { code?: number; login?: boolean } = {}) {
    super(message);
    this.name = 'BusinessError';
    this.code = options.code ?? ERROR_CODES.business;
    this.login = options.login ?? false;
  }
}

export const invalidRequest = (): BusinessError =>
  new BusinessError(MESSAGES.invalidRequest, { code: ERROR_CODES.invalidRequest });

export const loginExpired = (): BusinessError =>
  new BusinessError(MESSAGES.loginExpired, { code: ERROR_CODES.loginExpired, login: true });

export const tooManyRequests = (message: string = MESSAGES.tooManyRequests): BusinessError =>
  new BusinessError(message, { code: ERROR_CODES.tooManyRequests });
