import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MT_QUOTA_EXCEEDED, isMtQuotaExceeded, isMtTokenRejected } from './mt';

describe('translation proxy answers', () => {
  it('recognise the quota answer however the record parsed its error_code', () => {
    const cases: [unknown, boolean][] = [
      [42901, true],
      ['42901', true],
      [' 42901', false],
      [4290, false],
      [110, false],
      [null, false],
      [undefined, false],
      [{ error_code: 42901 }, false],
    ];
    for (const [code, expected] of cases)
      assert.equal(isMtQuotaExceeded(code), expected, String(code));
    assert.equal(MT_QUOTA_EXCEEDED.error_msg, '今日翻译次数已达上限，请明天再试');
  });

  it('tell a token a new one may cure from every other error', () => {
    const cases: [unknown, boolean][] = [
      [110, true],
      ['111', true],
      [42901, false],
      ['0', false],
      [18, false],
      [undefined, false],
    ];
    for (const [code, expected] of cases)
      assert.equal(isMtTokenRejected(code), expected, String(code));
  });
});
