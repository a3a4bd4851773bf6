// A small subset of JSON Schema, written as plain `as const` data. The same object gives the
// TypeScript type (Infer), the server's check (parseBySchema) and the fuzz generators.
//
// Two readings differ from the JSON Schema text on purpose, so the wire keeps its meaning:
// `maxLength` counts UTF-16 units, as JavaScript strings do, and an object keeps only the
// properties it declares (unless `additionalProperties` is true).

export interface StringSchema {
  readonly type: 'string';
  readonly maxLength?: number;
  readonly minLength?: number;
  readonly pattern?: string;
  readonly examples?: readonly string[];
}

export interface IntegerSchema {
  readonly type: 'integer';
  readonly minimum: number;
  readonly maximum: number;
  readonly examples?: readonly number[];
}

export interface NumberSchema {
  readonly type: 'number';
}

export interface BooleanSchema {
  readonly type: 'boolean';
}

export interface NullSchema {
  readonly type: 'null';
}

export interface ConstSchema {
  readonly const: string | number | boolean;
}

export interface ArraySchema {
  readonly type: 'array';
  readonly items: Schema;
}

export interface ObjectSchema {
  readonly type: 'object';
  readonly properties: { readonly [key: string]: Schema };
  readonly required: readonly string[];
  readonly additionalProperties?: boolean;
}

export interface AnyOfSchema {
  readonly anyOf: readonly Schema[];
}

export type Schema =
  | StringSchema
  | IntegerSchema
  | NumberSchema
  | BooleanSchema
  | NullSchema
  | ConstSchema
  | ArraySchema
  | ObjectSchema
  | AnyOfSchema;

type Prettify<T> = { [K in keyof T]: T[K] } & {};

type InferObject<S extends ObjectSchema> = Prettify<
  {
    -readonly [K in keyof S['properties'] as K extends S['required'][number] ? K : never]: Infer<
      S['properties'][K]
    >;
  } & {
    -readonly [K in keyof S['properties'] as K extends S['required'][number] ? never : K]?: Infer<
      S['properties'][K]
    >;
  } & (S['additionalProperties'] extends true ? { [key: string]: unknown } : unknown)
>;

/** The TypeScript type of the values a schema accepts. */
export type Infer<S> = S extends ConstSchema
  ? S['const']
  : S extends AnyOfSchema
    ? Infer<S['anyOf'][number]>
    : S extends StringSchema
      ? string
      : S extends IntegerSchema | NumberSchema
        ? number
        : S extends BooleanSchema
          ? boolean
          : S extends NullSchema
            ? null
            : S extends ArraySchema
              ? Infer<S['items']>[]
              : S extends ObjectSchema
                ? InferObject<S>
                : never;

// Builders: each keeps the literal type of what it is given, so Infer sees consts and keys.

/** An integer JavaScript can hold exactly, unless narrower bounds are given. */
export const integer = <
  const O extends { minimum?: number; maximum?: number; examples?: readonly number[] },
>(
  options: O = {} as O,
) =>
  ({
    type: 'integer',
    minimum: Number.MIN_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    ...options,
  }) as const satisfies IntegerSchema;

export const string = <const O extends Omit<StringSchema, 'type'>>(options: O = {} as O) =>
  ({ type: 'string', ...options }) as const;

export const constant = <const C extends string | number | boolean>(value: C) =>
  ({ const: value }) as const;

export const nullable = <const S extends Schema>(schema: S) =>
  ({ anyOf: [schema, { type: 'null' }] }) as const;

/** An object; its keys are required unless listed in `optional`. */
export function object<
  const P extends { readonly [key: string]: Schema },
  const O extends readonly (keyof P & string)[] = [],
>(
  properties: P,
  options: { optional?: O; additionalProperties?: boolean } = {},
): {
  readonly type: 'object';
  readonly properties: P;
  readonly required: readonly Exclude<keyof P & string, O[number]>[];
  readonly additionalProperties?: boolean;
} {
  const optional = new Set<string>(options.optional ?? []);
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.has(key)) as Exclude<
      keyof P & string,
      O[number]
    >[],
    ...(options.additionalProperties ? { additionalProperties: true } : {}),
  };
}

// Checking.

export class SchemaViolation extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path || 'value'} ${reason}`);
    this.name = 'SchemaViolation';
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const patterns = new Map<string, RegExp>();
function regex(pattern: string): RegExp {
  let compiled = patterns.get(pattern);
  if (!compiled) {
    compiled = new RegExp(pattern, 'u');
    patterns.set(pattern, compiled);
  }
  return compiled;
}

const join = (path: string, key: string | number) =>
  typeof key === 'number' ? `${path}[${key}]` : path ? `${path}.${key}` : key;

/** Whether the value has the type the schema asks for; limits are not looked at. */
function typeFits(schema: Schema, value: unknown): boolean {
  if ('const' in schema) return value === schema.const;
  if ('anyOf' in schema) return true;
  switch (schema.type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isRecord(value);
  }
}

function parseAt(schema: Schema, value: unknown, path: string): unknown {
  if ('const' in schema) {
    if (value !== schema.const)
      throw new SchemaViolation(path, `must be ${JSON.stringify(schema.const)}`);
    return value;
  }
  if ('anyOf' in schema) {
    for (const option of schema.anyOf) {
      // An option of another type is passed over without building an error (the common
      // nullable field): errors carry a stack and cost more than the rest of the check.
      if (!typeFits(option, value)) continue;
      try {
        return parseAt(option, value, path);
      } catch (err) {
        if (!(err instanceof SchemaViolation)) throw err;
      }
    }
    throw new SchemaViolation(path, 'matches none of its forms');
  }
  switch (schema.type) {
    case 'string':
      if (typeof value !== 'string') throw new SchemaViolation(path, 'must be a text');
      if (schema.maxLength !== undefined && value.length > schema.maxLength)
        throw new SchemaViolation(path, 'is too long');
      if (schema.minLength !== undefined && value.length < schema.minLength)
        throw new SchemaViolation(path, 'is too short');
      if (schema.pattern !== undefined && !regex(schema.pattern).test(value))
        throw new SchemaViolation(path, 'has a bad form');
      return value;
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new SchemaViolation(path, 'must be an integer');
      if (value < schema.minimum) throw new SchemaViolation(path, 'is too small');
      if (value > schema.maximum) throw new SchemaViolation(path, 'is too large');
      return value;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new SchemaViolation(path, 'must be a number');
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw new SchemaViolation(path, 'must be a boolean');
      return value;
    case 'null':
      if (value !== null) throw new SchemaViolation(path, 'must be null');
      return value;
    case 'array':
      if (!Array.isArray(value)) throw new SchemaViolation(path, 'must be a list');
      return value.map((item, i) => parseAt(schema.items, item, join(path, i)));
    case 'object': {
      if (!isRecord(value)) throw new SchemaViolation(path, 'must be an object');
      const out: Record<string, unknown> = schema.additionalProperties ? { ...value } : {};
      const required = new Set(schema.required);
      for (const [key, property] of Object.entries(schema.properties)) {
        const at = join(path, key);
        if (!Object.hasOwn(value, key) || value[key] === undefined) {
          if (required.has(key)) throw new SchemaViolation(at, 'is missing');
          delete out[key];
          continue;
        }
        out[key] = parseAt(property, value[key], at);
      }
      return out;
    }
  }
}

/**
 * The value as the schema reads it (objects keep only their declared keys), or a
 * SchemaViolation naming the first place it does not fit.
 */
export function parseBySchema<const S extends Schema>(schema: S, value: unknown): Infer<S> {
  return parseAt(schema, value, '') as Infer<S>;
}

/** Whether the value fits the schema. */
export function fitsSchema<const S extends Schema>(schema: S, value: unknown): value is Infer<S> {
  try {
    parseAt(schema, value, '');
    return true;
  } catch (err) {
    if (err instanceof SchemaViolation) return false;
    throw err;
  }
}
