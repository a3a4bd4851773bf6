// Failures of the translation client, told apart by `kind` so a page can say the right thing.

export type MtErrorKind = 'connection' | 'status' | 'noToken' | 'cancelled' | 'badAnswer';

export abstract class MtError extends Error {
  abstract readonly kind: MtErrorKind;

  protected constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Keeps `instanceof` working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
  }
}

/** The request never got an answer: no network, refused connection, broken transfer. */
export class MtConnectionError extends MtError {
  readonly kind = 'connection';
  constructor(cause?: unknown) {
    super('No connection to the translation service', { cause });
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
  constructor() {
    super('No access token for the translation service');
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

export function isMtError(value: unknown): value is MtError {
  return value instanceof MtError;
}
