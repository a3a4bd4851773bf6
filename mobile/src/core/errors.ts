/**
 * The app's own failures. `kind` says what went wrong, so the text a page shows is chosen by
 * one switch instead of a chain of `instanceof`.
 */
export abstract class AppError<K extends string = string> extends Error {
  abstract readonly kind: K;

  protected constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Keeps `instanceof` working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
  }
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}
