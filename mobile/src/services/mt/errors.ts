// Failures of the translation client, told apart by `kind` so a page can say the right thing.
import { AppError } from '../../core/errors';

export type MtErrorKind =
  'connection' | 'timeout' | 'status' | 'noToken' | 'cancelled' | 'badAnswer' | 'quota';

export interface MtErrorOptions {
  cause?: unknown;
  /**
   * The user has been told already: the token came from our backend, whose client shows its
   * own toast for a failed call. The page then adds none of its own.
   */
  reported?: boolean;
}

export abstract class MtError extends AppError<MtErrorKind> {
  readonly reported: boolean;

  protected constructor(message: string, options: MtErrorOptions = {}) {
    super(message, { cause: options.cause });
    this.reported = options.reported ?? false;
  }
}

/** The request never got an answer: no network, refused connection, broken transfer. */
export class MtConnectionError extends MtError {
  readonly kind = 'connection';
  constructor(cause?: unknown, options: { reported?: boolean } = {}) {
    super('No connection to the translation service', { cause, ...options });
  }
}

/** No complete answer within the request's time limit (sending the body included). */
export class MtTimeoutError extends MtError {
  readonly kind = 'timeout';
  constructor(readonly limitMs: number) {
    super(`No answer from the translation service within ${limitMs} ms`);
  }
}

/** The service answered with a status outside 200–299. */
export class MtStatusError extends MtError {
  readonly kind = 'status';
  constructor(readonly status: number) {
    super(`Translation service answered HTTP ${status}`);
  }
}

/** No access token could be obtained, so nothing was sent to the translation endpoint. */
export class MtNoTokenError extends MtError {
  readonly kind = 'noToken';
  constructor(options: { reported?: boolean } = {}) {
    super('No access token for the translation service', options);
  }
}

/** The caller cancelled the request through its handle. */
export class MtCancelledError extends MtError {
  readonly kind = 'cancelled';
  constructor() {
    super('Translation request cancelled');
  }
}

/** A 200 answer whose body is not the JSON shape the records need. */
export class MtBadAnswerError extends MtError {
  readonly kind = 'badAnswer';
  constructor(detail: string) {
    super(`Unreadable answer from the translation service: ${detail}`);
  }
}

/** Our translation proxy refused: the user's translations for the day are used up. */
export class MtQuotaError extends MtError {
  readonly kind = 'quota';
  constructor() {
    super('Daily translation quota used up');
  }
}

export function isMtError(value: unknown): value is MtError {
  return value instanceof MtError;
}

/** No connection or no answer in time: what the pages report as "网络错误". */
export function isNetworkFailure(value: unknown): boolean {
  return isMtError(value) && (value.kind === 'connection' || value.kind === 'timeout');
}
