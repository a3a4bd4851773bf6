import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MalformedEnvelopeError, encodeApiResult, isSuccess, parseApiResult } from './index';

describe('parseApiResult', () => {
  it('accepts well-formed envelopes and tells success by code 0 or 1000', () => {
    const cases: [string, boolean][] = [
      ['{"code":0,"login":false,"data":{"a":1},"message":"成功"}', true],
      ['{"code":1000,"login":false,"data":{},"message":""}', true],
      ['{"code":500,"login":true,"message":"登录已失效"}', false],
      ['{"login":false,"data":null,"message":"x"}', false], // no code: business error
      ['{"code":null,"login":false,"message":"x"}', false], // null is no code
      ['{"code":1.0,"login":false,"message":""}', false], // 1.0 is the integer 1
    ];
    for (const [text, ok] of cases) assert.equal(isSuccess(parseApiResult(text)), ok, text);
    assert.deepEqual(parseApiResult('{"code":1000,"login":false,"data":{"k":[1]},"message":""}'), {
      code: 1000,
      login: false,
      data: { k: [1] },
      message: '',
    });
  });

  it('refuses anything else', () => {
    const bad = [
      'not json',
      '[]',
      'null',
      '"text"',
      '{"code":0,"message":"x"}', // login missing
      '{"code":0,"login":"false","message":"x"}',
      '{"code":0,"login":false}', // message missing
      '{"code":0,"login":false,"message":null}',
      '{"code":"0","login":false,"message":""}',
      '{"code":0.5,"login":false,"message":""}',
    ];
    for (const text of bad) assert.throws(() => parseApiResult(text), MalformedEnvelopeError, text);
  });

  it('encodes with every key present, in order', () => {
    assert.equal(
      encodeApiResult({ code: 0, login: false, message: 'ok' }),
      '{"code":0,"login":false,"data":null,"message":"ok"}',
    );
  });
});
