// Small typed validators for decrypted parameter maps and the configuration
// file. Each check gets the value (undefined when the key is absent) and the
// path for the error message.

import {
  SchemaViolation,
  parseBySchema,
  type Infer as SchemaType,
  type Schema,
} from '@varelo/protocol';

/**
 * Keeps path and reason as separate fields; the message is just the two joined by a space.
 */
export class SchemaError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path} ${reason}`);
    this.name = 'SchemaError';
  }
}

/**
 * A check returns the accepted value or throws, so checks can wrap one another and pass the path
 * down.
 */
export type Check<T> = (value: unknown, path: string) => T;
export type Infer<C> = C extends Check<infer T> ? T : never;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text =
  (options: { max?: number; pattern?: RegExp } = {}): Check<string> =>
  (value, path) => {
    if (typeof value !== 'string') throw new SchemaError(path, 'must be a text');
    // The limit is inclusive and counts UTF-16 units, so an emoji can use two.
    if (options.max !== undefined && value.length > options.max)
      throw new SchemaError(path, 'is too long');
    // An unanchored pattern passes on a match anywhere in the text. Avoid the g and y flags:
    // `test` would then carry its position over to the next call.
    if (options.pattern && !options.pattern.test(value))
      throw new SchemaError(path, 'has a bad form');
    return value;
  };

export const int =
  (options: { min?: number; max?: number } = {}): Check<number> =>
  (value, path) => {
    // Nothing is converted: '11' is refused, as are 1.5, NaN and 2 ** 53.
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw new SchemaError(path, 'must be an integer');
    if (options.min !== undefined && value < options.min)
      throw new SchemaError(path, 'is too small');
    if (options.max !== undefined && value > options.max)
      throw new SchemaError(path, 'is too large');
    return value;
  };

export const bool: Check<boolean> = (value, path) => {
  if (typeof value !== 'boolean') throw new SchemaError(path, 'must be a boolean');
  return value;
};

export const literal =
  <T extends string | number>(expected: T): Check<T> =>
  (value, path) => {
    if (value !== expected) throw new SchemaError(path, `must be ${JSON.stringify(expected)}`);
    return expected;
  };

/**
 * Lets through undefined only, which is what `object` passes for an absent key; null still reaches
 * the inner check.
 */
export const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value, path) =>
    value === undefined ? undefined : check(value, path);

export const nullable =
  <T>(check: Check<T>): Check<T | null> =>
  (value, path) =>
    value === null ? null : check(value, path);

export const list =
  <T>(check: Check<T>): Check<T[]> =>
  (value, path) => {
    if (!Array.isArray(value)) throw new SchemaError(path, 'must be a list');
    // The first bad item ends the check; a fault in the third item of `hosts` is reported at
    // `hosts[2]`.
    return value.map((item, i) => check(item, `${path}[${i}]`));
  };

/**
 * Tries `a` first and `b` only after `a` throws. When both fail, their own paths and reasons are
 * replaced by `reason`.
 */
export const oneOf =
  <A, B>(a: Check<A>, b: Check<B>, reason: string): Check<A | B> =>
  (value, path) => {
    try {
      return a(value, path);
    } catch {
      try {
        return b(value, path);
      } catch {
        throw new SchemaError(path, reason);
      }
    }
  };

type Shape = Record<string, Check<unknown>>;
type Result<S extends Shape> = {
  /**
   * Splits keys by whether their check can give undefined: { a: text(), b: optional(int()) }
   * becomes { a: string; b?: number }.
   */
  [K in keyof S as undefined extends Infer<S[K]> ? never : K]: Infer<S[K]>;
} & {
  [K in keyof S as undefined extends Infer<S[K]> ? K : never]?: Infer<S[K]>;
};

/**
 * Checks the listed keys; other keys are kept as they are when `rest` is
 * 'keep' (configuration passed on to the app) and dropped otherwise.
 */
export const object =
  <S extends Shape>(shape: S, options: { rest?: 'keep' | 'drop' } = {}): Check<Result<S>> =>
  (value, path) => {
    if (!isRecord(value)) throw new SchemaError(path, 'must be an object');
    // A shallow copy, so the deletions and replacements below leave the caller's object alone.
    const out: Record<string, unknown> = options.rest === 'keep' ? { ...value } : {};
    for (const [key, check] of Object.entries(shape)) {
      // Only own keys count, so a shape key such as `constructor` is not found on the prototype.
      // An empty path gives `port`, not `.port`.
      const parsed = check(
        Object.hasOwn(value, key) ? value[key] : undefined,
        path ? `${path}.${key}` : key,
      );
      // With 'keep', the copy may already hold this key as undefined; deleting it makes it truly
      // absent.
      if (parsed === undefined) delete out[key];
      else out[key] = parsed;
    }
    return out as Result<S>;
  };

/** A check made from a schema of the protocol; its violations are SchemaErrors like the others. */
export function bySchema<const S extends Schema>(schema: S): Check<SchemaType<S>> {
  return (value, path) => {
    try {
      return parseBySchema(schema, value);
    } catch (err) {
      if (err instanceof SchemaViolation) {
        // Dropping empty parts avoids a stray dot when either path is empty.
        const at = [path, err.path].filter(Boolean).join('.');
        throw new SchemaError(at, err.reason);
      }
      throw err;
    }
  };
}
