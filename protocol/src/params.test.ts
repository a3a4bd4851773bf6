import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { commonParameters, encodeParameters, mergeParameters } from './index';

describe('common parameters', () => {
  const common = commonParameters({ versionName: '2.3.1', packName: null });

  it('come first in their order, with caller entries after them', () => {
    const json = encodeParameters(mergeParameters(common, { visitUrl: 'u', visitTime: 12 }));
    assert.equal(
      json,
      '{"appChannel":"wangdoujia","channel":"wangdoujia","os":"1","appVersion":"2.3.1","version":11,"packName":null,"visitUrl":"u","visitTime":12}',
    );
  });

  it('let a caller value replace a common one in place', () => {
    const keys = mergeParameters(common, { phone: '1', version: 12 }).map(
      ([k, v]) => `${k}=${String(v)}`,
    );
    assert.deepEqual(keys, [
      'appChannel=wangdoujia',
      'channel=wangdoujia',
      'os=1',
      'appVersion=2.3.1',
      'version=12',
      'packName=null',
      'phone=1',
    ]);
  });

  it('keep the order of a Map, integer-like keys included, and ignore data that is not a map', () => {
    const entries = mergeParameters(
      common,
      new Map<string, unknown>([
        ['b', 1],
        ['2', 2],
      ]),
    );
    assert.deepEqual(entries.slice(6), [
      ['b', 1],
      ['2', 2],
    ]);
    assert.equal(mergeParameters(common, [1, 2] as unknown as Record<string, unknown>).length, 6);
    assert.equal(mergeParameters(common, null).length, 6);
  });

  it('carry a present packName and leave out undefined values', () => {
    const withPack = commonParameters({ versionName: '1', packName: 'com.example' });
    assert.equal(withPack.packName, 'com.example');
    assert.equal(
      encodeParameters([
        ['a', undefined],
        ['b', 1],
      ]),
      '{"b":1}',
    );
  });
});
