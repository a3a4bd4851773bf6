import fc from 'fast-check';
import { fitsSchema, type ObjectSchema, type Schema } from '@varelo/protocol';

// fast-check arbitraries read off the protocol's schemas: a value that fits, and each kind
// of value that must not. A violation is checked against its schema before it is handed
// out, so a generator can never claim a refusal the contract does not make.

/** What kind of violation a value is, for the fuzz report. */
export type ViolationKind = 'too long' | 'wrong type' | 'bad pattern' | 'out of range';

export interface Violation {
  kind: ViolationKind;
  value: unknown;
}

const SHORT_TEXT = 24;

/** A value that fits the schema. */
export function validValue(schema: Schema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if ('anyOf' in schema) return fc.oneof(...schema.anyOf.map(validValue));
  switch (schema.type) {
    case 'string':
      if (schema.pattern !== undefined) return fc.stringMatching(new RegExp(schema.pattern, 'u'));
      {
        const max = Math.min(schema.maxLength ?? SHORT_TEXT, SHORT_TEXT);
        // The unit is a code point, two UTF-16 units outside the basic plane.
        return fc
          .string({ unit: 'binary', minLength: schema.minLength ?? 0, maxLength: max })
          .filter((text) => text.length <= max);
      }
    case 'integer':
      return fc
        .bigInt({ min: BigInt(schema.minimum), max: BigInt(schema.maximum) })
        .map((n) => Number(n));
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(validValue(schema.items), { maxLength: 3 });
    case 'object':
      return validObject(schema);
  }
}

export function validObject(schema: ObjectSchema): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.fromEntries(
    Object.entries(schema.properties).map(([key, field]) => [key, validValue(field)]),
  );
  return fc.record(fields, { requiredKeys: [...schema.required] });
}

/** A fixed value that fits: the schema's first example, or the plainest one. */
export function exampleValue(schema: Schema): unknown {
  if ('const' in schema) return schema.const;
  if ('anyOf' in schema) return exampleValue(schema.anyOf[0] as Schema);
  switch (schema.type) {
    case 'string':
      if (schema.examples?.[0] !== undefined) return schema.examples[0];
      if (schema.pattern !== undefined) throw new Error(`no example for ${schema.pattern}`);
      return 'x';
    case 'integer':
      return schema.examples?.[0] ?? Math.max(schema.minimum, 0);
    case 'number':
      return 0;
    case 'boolean':
      return false;
    case 'null':
      return null;
    case 'array':
      return [];
    case 'object':
      return Object.fromEntries(
        schema.required.map((key) => [key, exampleValue(schema.properties[key] as Schema)]),
      );
  }
}

/** A text longer than the schema allows, of one repeated character. */
export function tooLong(schema: Schema): fc.Arbitrary<string> | undefined {
  if (!('type' in schema) || schema.type !== 'string' || schema.maxLength === undefined)
    return undefined;
  const max = schema.maxLength;
  return fc
    .tuple(fc.integer({ min: 1, max: 30_000 }), fc.constantFrom('x', '汉', '😀'))
    .map(([extra, ch]) => ch.repeat(Math.ceil((max + extra) / ch.length)));
}

/** A JSON value of another type than the schema's. */
export function wrongType(): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.integer(),
    fc.double(),
    fc.integer().map((n) => n + 0.5),
    fc.constant(2 ** 60),
    fc.string({ maxLength: 12 }),
    fc.constantFrom('1', '86', ''),
    fc.constant(null),
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
  );
}

/** A text that misses the schema's pattern, often by one character. */
export function badPattern(schema: Schema): fc.Arbitrary<string> | undefined {
  if (!('type' in schema) || schema.type !== 'string' || schema.pattern === undefined)
    return undefined;
  const near = validValue(schema).chain((good) => {
    const text = good as string;
    return fc.oneof(
      fc.constant(text.slice(1)),
      fc.constant(`${text}a`),
      fc.constant(`${text}\n`),
      fc.constant(text.toUpperCase()),
      fc
        .tuple(fc.nat({ max: Math.max(text.length - 1, 0) }), fc.constantFrom('z', '-', ' ', '汉'))
        .map(([at, ch]) => text.slice(0, at) + ch + text.slice(at + 1)),
    );
  });
  return fc.oneof(near, fc.string({ maxLength: 40 }));
}

/** An integer just outside the schema's bounds, or far outside. */
export function outOfRange(schema: Schema): fc.Arbitrary<number> | undefined {
  if (!('type' in schema) || schema.type !== 'integer') return undefined;
  const below = schema.minimum > Number.MIN_SAFE_INTEGER;
  const above = schema.maximum < Number.MAX_SAFE_INTEGER;
  const options: fc.Arbitrary<number>[] = [];
  if (below) options.push(fc.integer({ min: 1, max: 1000 }).map((d) => schema.minimum - d));
  if (above) options.push(fc.integer({ min: 1, max: 1000 }).map((d) => schema.maximum + d));
  options.push(fc.constantFrom(2 ** 53, -(2 ** 53), 2 ** 60));
  return fc.oneof(...options);
}

/** Every kind of value the schema refuses. */
export function violation(schema: Schema): fc.Arbitrary<Violation> {
  const kinds: [ViolationKind, fc.Arbitrary<unknown> | undefined][] = [
    ['wrong type', wrongType()],
    ['too long', tooLong(schema)],
    ['bad pattern', badPattern(schema)],
    ['out of range', outOfRange(schema)],
  ];
  return fc
    .oneof(
      ...kinds.flatMap(([kind, values]) =>
        values ? [values.map((value): Violation => ({ kind, value }))] : [],
      ),
    )
    .filter(({ value }) => !fitsSchema(schema, onTheWire(value)));
}

/** A value as the server reads it back: JSON turns NaN and the infinities into null. */
const onTheWire = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null');

/** Texts that fit a schema's length but carry what a careless handler would trip over. */
export function hostileText(schema: Schema): fc.Arbitrary<string> | undefined {
  if (!('type' in schema) || schema.type !== 'string' || schema.pattern !== undefined)
    return undefined;
  const max = schema.maxLength ?? Infinity;
  return fc
    .oneof(
      fc.constantFrom(
        "' OR 1=1 --",
        '"; DROP TABLE users; --',
        '../../../../etc/passwd',
        '%2e%2e%2f',
        '__proto__',
        'constructor',
        '${7*7}{{7*7}}',
        '<script>alert(1)</script>',
        '\u0000',
        '\ud800',
        '\udfff\ud800',
        '\u202e\u200b\ufeff',
        '\r\n\r\n',
        '',
        ' ',
      ),
      fc.string({ unit: 'binary', maxLength: 64 }),
      fc.string({ unit: 'grapheme-composite', maxLength: 16 }),
    )
    .filter((text) => text.length <= max);
}
