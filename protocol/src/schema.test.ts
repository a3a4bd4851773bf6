import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  API_CONTRACT,
  COMMON_PARAMETERS_SCHEMA,
  FIELD_LIMITS,
  SchemaViolation,
  commonParameters,
  constant,
  fitsSchema,
  integer,
  nullable,
  object,
  parseBySchema,
  string,
  type Schema,
} from './index';

const sample = object(
  {
    name: string({ maxLength: 3 }),
    code: string({ pattern: '^[ab]{2}$' }),
    count: integer({ minimum: 1, maximum: 9 }),
    kind: constant('86'),
    note: nullable(string()),
    tags: { type: 'array', items: integer() },
  },
  { optional: ['note', 'tags'] },
);
const valid = { name: 'abc', code: 'ab', count: 9, kind: '86' };

describe('schemas as data', () => {
  const cases: [string, Record<string, unknown>, string | undefined][] = [
    ['fits', {}, undefined],
    ['at the longest text', { name: '汉字x' }, undefined],
    ['one UTF-16 unit too long', { name: 'abcd' }, 'name is too long'],
    // Length is counted as JavaScript counts it: one character outside the basic plane is two.
    ['a pair of surrogates counted twice', { name: 'a😀b' }, 'name is too long'],
    ['a text where a number belongs', { count: '9' }, 'count must be an integer'],
    ['a fraction', { count: 1.5 }, 'count must be an integer'],
    ['under the minimum', { count: 0 }, 'count is too small'],
    ['over the maximum', { count: 10 }, 'count is too large'],
    ['a pattern miss', { code: 'ac' }, 'code has a bad form'],
    ['a pattern with a line break after it', { code: 'ab\n' }, 'code has a bad form'],
    ['a const of the wrong type', { kind: 86 }, 'kind must be "86"'],
    ['a required field missing', { name: undefined }, 'name is missing'],
    ['null for a nullable', { note: null }, undefined],
    ['a number for a nullable text', { note: 5 }, 'note matches none of its forms'],
    ['a list item of the wrong type', { tags: [1, 'x'] }, 'tags[1] must be an integer'],
    ['a list that is an object', { tags: { 0: 1 } }, 'tags must be a list'],
  ];
  for (const [name, patch, reason] of cases) {
    it(name, () => {
      const value = { ...valid, ...patch };
      if (reason === undefined) {
        assert.equal(fitsSchema(sample, value), true);
        return;
      }
      assert.throws(
        () => parseBySchema(sample, value),
        (err) => err instanceof SchemaViolation && err.message === reason,
      );
      assert.equal(fitsSchema(sample, value), false);
    });
  }

  it('refuses integers JavaScript cannot hold exactly', () => {
    assert.equal(fitsSchema(integer(), Number.MAX_SAFE_INTEGER), true);
    assert.equal(fitsSchema(integer(), 2 ** 60), false);
    assert.equal(fitsSchema(integer(), -(2 ** 60)), false);
  });

  it('keeps only the declared keys, unless the object takes others', () => {
    assert.deepEqual(
      parseBySchema(
        sample,
        JSON.parse(
          '{"extra":1,"__proto__":{"x":1},"name":"abc","code":"ab","count":9,"kind":"86"}',
        ),
      ),
      valid,
    );
    const open = object({ a: integer() }, { additionalProperties: true });
    assert.deepEqual(parseBySchema(open, { a: 1, b: 2 }), { a: 1, b: 2 });
  });

  it('refuses what is not an object at all', () => {
    for (const value of [null, [], 'x', 1]) assert.equal(fitsSchema(sample, value), false);
  });
});

describe('the API contract', () => {
  const common = commonParameters({ versionName: '1.0.0', packName: null });

  it('takes the common parameters the app sends', () => {
    assert.equal(fitsSchema(COMMON_PARAMETERS_SCHEMA, common), true);
    const { packName: _, ...withoutPackName } = common;
    assert.equal(fitsSchema(COMMON_PARAMETERS_SCHEMA, withoutPackName), true);
  });

  it('gives every request field of fixed form an example that fits it', () => {
    for (const [endpoint, { request }] of Object.entries(API_CONTRACT)) {
      for (const [key, field] of Object.entries(request.properties) as [string, Schema][]) {
        for (const example of 'examples' in field ? (field.examples ?? []) : [])
          assert.equal(fitsSchema(field, example), true, `${endpoint}.${key}: ${example}`);
      }
    }
  });

  it('limits feedback to four UTF-16 units per allowed character', () => {
    const { request } = API_CONTRACT.feedback;
    const at = (content: string) => fitsSchema(request, { content, contact: 'c' });
    assert.equal(at('x'.repeat(4 * FIELD_LIMITS.feedbackContent)), true);
    assert.equal(at('x'.repeat(4 * FIELD_LIMITS.feedbackContent + 1)), false);
  });
});
