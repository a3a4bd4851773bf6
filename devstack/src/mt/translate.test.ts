/*
 * Checks the phrasebook's data and the translator built on it. The first group walks through the
 * rows to enforce the rules that lookups rely on, such as unique Chinese phrases, and sends each
 * row through translate() in both directions. The second group fixes exact outputs for whole
 * phrases, partly known text, several sentences and unknown text, so a change in the phrasebook's
 * wording can break it too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PHRASEBOOK } from './phrasebook';
import { translate } from './translate';

const rows = PHRASEBOOK.flatMap((s) => s.rows);

describe('phrasebook', () => {
  it('covers the everyday topics with at least 200 phrases', () => {
    assert.ok(rows.length >= 200, `${rows.length} rows`);
    const topics = PHRASEBOOK.map((s) => s.topic);
    for (const topic of [
      'greetings',
      'directions',
      'transport',
      'food',
      'shopping',
      'lodging',
      'health',
      'emergencies',
      'numbers',
      'times',
    ]) {
      assert.ok(topics.includes(topic), topic);
    }
  });

  it('keeps Chinese and Portuguese on their own sides, each Chinese phrase once', () => {
    const seen = new Set<string>();
    for (const [zh, pt, br] of rows) {
      assert.match(zh, /^[\p{Script=Han}，？！、]+$/u, zh);
      for (const side of [pt, br ?? pt]) {
        assert.doesNotMatch(side, /\p{Script=Han}/u, side);
        assert.doesNotMatch(side, /[，？！]|\s{2}|^\s|\s$/u, side);
      }
      // br is undefined in a row without a Brazilian form, which passes. A copy of pt fails, since
      // it would add nothing to the index.
      assert.notEqual(br, pt, `${zh}: Brazilian form only where it differs`);
      assert.ok(!seen.has(zh), `${zh} twice`);
      seen.add(zh);
    }
  });

  it('translates every phrase both ways', () => {
    for (const [zh, pt, br] of rows) {
      assert.equal(translate(zh, 'zh', 'pt'), pt, zh);
      for (const form of br ? [pt, br] : [pt]) {
        // End marks are removed on both sides of the comparison, because translate() may add the
        // "。" for a full stop that the stored Chinese phrase lacks.
        const back = translate(form, 'pt', 'zh').replace(/[。？！]$/u, '');
        // Two phrases may share a translation ("晚安", "晚上好"): any row with that form will do.
        assert.ok(
          rows.some(
            ([z, p, b]) => z.replace(/[？！]$/u, '') === back && (p === form || b === form),
          ),
          `${form} -> ${back}`,
        );
      }
    }
  });
});

describe('translate', () => {
  it('ignores case and punctuation when matching a whole phrase', () => {
    assert.equal(translate('bom dia!', 'pt', 'zh'), '早上好！');
    assert.equal(translate('QUANTO CUSTA', 'pt', 'zh'), '多少钱？');
    assert.equal(translate('多少钱', 'zh', 'pt'), 'Quanto custa?');
  });

  it('translates the known parts of an unknown text and leaves the rest', () => {
    assert.equal(translate('你好，谢谢。', 'zh', 'pt'), 'Olá, obrigado.');
    assert.equal(translate('我要去火车站', 'zh', 'pt'), '我要去 estação de comboios');
    // 在 is unknown and stays. Lisboa keeps its capital although it is not the first phrase, which
    // happens only for proper nouns.
    assert.equal(translate('今天在里斯本', 'zh', 'pt'), 'Hoje 在 Lisboa');
    assert.equal(translate('O comboio para Lisboa', 'pt', 'zh'), 'O 火车 para 里斯本');
    // The comma follows a translated piece, so it becomes "，" without a space; the words "onde é
    // a" are unknown and keep their spaces.
    assert.equal(
      translate('Preciso de ajuda, onde é a farmácia?', 'pt', 'zh'),
      '我需要帮助，onde é a 药店？',
    );
  });

  it('translates sentence by sentence', () => {
    assert.equal(
      translate('我的护照丢了！快报警！', 'zh', 'pt'),
      'Perdi o meu passaporte! Chame a polícia!',
    );
    assert.equal(translate('Bom dia! Onde fica o banheiro?', 'pt', 'zh'), '早上好！洗手间在哪里？');
  });

  it('leaves a text it knows nothing of unchanged', () => {
    // The blank text is returned at once by translate(); the other two go through the phrase
    // search and come back because nothing matched.
    for (const [text, from, to] of [
      ['Hello world', 'pt', 'zh'],
      ['abc 123', 'zh', 'pt'],
      ['   ', 'pt', 'zh'],
    ] as const) {
      assert.equal(translate(text, from, to), text);
    }
  });
});
